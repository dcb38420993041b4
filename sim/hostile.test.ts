// The simulator under bad input, load and faults: each case ends with good requests still
// answered and the data as it was.
import { createHash } from 'node:crypto';
import { readdir, mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { SimClient } from './client';
import { Recorder } from './recorder';
import { startSim, type SimHandle } from './server';
import { appHeaders, form, send, startTestSim, type TestSim } from './testing';
import type { OrderJson, RecordedRequest } from './types';

/**
 * The hash is taken over the UTF-8 bytes, while the record's markers count characters: 4097
 * letters "д" are announced as 4097 characters, yet 8194 bytes are hashed.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The headers are part of the answer because the control endpoint cases look there for
 * access-control headers.
 */
type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; text: string };

/**
 * A request written by hand: the headers at once, then each chunk of the body once its wait is
 * over (a pause in milliseconds, or a promise); then the request ends.
 */
function raw(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    /**
     * The wait belongs before its piece of data: `['{}', 0]` writes almost at once, and a promise
     * that never settles keeps that piece and the end of the request from being sent.
     */
    chunks?: [data: string | Buffer, wait: number | Promise<unknown>][];
  },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // With `agent: false` the request gets a connection of its own, so a half-sent body or a
    // closed socket in one case can't affect a pooled connection used by the next.
    const request = http.request(
      { host: hostname, port, method: options.method ?? 'POST', path: options.path, agent: false },
      (response) => {
        // The pieces are joined before they are decoded, since a Cyrillic letter takes two bytes
        // and could be split between two chunks.
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(parts).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    // Headers have to be set before `flushHeaders` below; Node throws when a header is set after
    // they are sent.
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      request.setHeader(name, value);
    }
    // A refused request may also see its connection close while the body is still being written.
    // If the answer has already resolved the promise, this later rejection has no effect.
    request.on('error', reject);
    // Node otherwise holds the headers back until the first write or the end. Sending them now
    // lets the server judge the request while its body is still to come.
    request.flushHeaders();
    // The body is written by a function that nobody awaits, so the response can settle the outer
    // promise while a piece is still waiting. That is how a caller gets an answer to a request it
    // never finishes.
    (async () => {
      for (const [data, wait] of options.chunks ?? []) {
        await (typeof wait === 'number' ? sleep(wait) : wait);
        // The connection may have gone during the wait, for example after an early refusal.
        // Writing to it then would only raise an error about a request that is over.
        if (request.destroyed) return;
        request.write(data);
      }
      if (!request.destroyed) request.end();
    })().catch(reject);
  });
}

/** A multipart body written by hand, so that each part can carry its own headers. */
function multipartText(parts: { name: string; value: string; type?: string }[]) {
  // The boundary is fixed, so no value may contain it. The cases that write parts by hand rely on
  // the same text. An empty list gives a body of just the closing delimiter.
  const boundary = 'dovra-test-boundary';
  const body =
    parts
      .map(
        (p) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          `\r\n${p.value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  // This `type` is the content type of the whole request and names the boundary; the `type` of a
  // part labels that part alone.
  return { body: Buffer.from(body, 'utf8'), type: `multipart/form-data; boundary=${boundary}` };
}

/** An expense form written by hand and sent in the pieces `pieces` cuts its body into. */
function expenseInPieces(
  url: string,
  token: string,
  fields: { name: string; value: string }[],
  pieces: (body: Buffer) => [data: Buffer, wait: number | Promise<unknown>][],
): Promise<RawAnswer> {
  // The content length is taken from the buffer, so it counts bytes and not characters. The pieces
  // have to add up to the whole body: with fewer bytes than announced the form would stay
  // incomplete.
  const { body, type } = multipartText(fields);
  return raw(url, {
    path: '/api/expenses',
    headers: {
      'content-type': type,
      'content-length': body.length,
      authorization: `Bearer ${token}`,
    },
    chunks: pieces(body),
  });
}

/** Milliseconds until the server closes a socket; the socket first gets `write` called on it. */
function closedAfter(url: string, write: (socket: net.Socket) => void, giveUpMs = 5000) {
  const { hostname, port } = new URL(url);
  return new Promise<{ ms: number; received: string }>((resolve, reject) => {
    // The clock starts before the connection is made, so the result includes the connect time as
    // well as the server's limit. Callers therefore compare it with ranges and not exact values.
    const started = Date.now();
    let received = '';
    const socket = net.connect(Number(port), hostname, () => write(socket));
    // Giving up destroys the socket, which also leads to a "close" event, but the rejection
    // follows in the same step and settles the promise first.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the socket was still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    // A reset connection counts as closed here. The handler has to exist, since an "error" event
    // without a listener is thrown; "close" follows the error and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - started, received });
    });
  });
}

async function filesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    // `FileStore` creates the folder of a kind on the first save and `clear` removes it again, so
    // a folder that isn't there means that no files are stored.
    return [];
  }
}

describe('on the shared in-memory simulator', () => {
  let sim: TestSim;
  let token: string;

  beforeAll(async () => {
    sim = await startTestSim();
  });
  // The demo's expenses, to compare with after each refusal.
  let demoExpenses: (string | null)[];
  beforeEach(async () => {
    // The order matters: a reset ends the tokens given out before it, so the login has to come
    // after it, and the expenses can be read only with that new token.
    await sim.client.reset('demo');
    token = await sim.login();
    demoExpenses = await expenseDescriptions();
  });
  afterAll(async () => {
    await sim.close();
  });

  // Goes through the app's own endpoint and keeps the order of the answer, in which the newest
  // expense comes last; the cases below find their own expense with `at(-1)`. The call is itself a
  // recorded request.
  const expenseDescriptions = async () =>
    (
      (await sim.api('GET', '/expenses', token)).json as {
        expense: { description: string | null }[];
      }
    ).expense.map((e) => e.description);
  // Calls to the control endpoints don't show up in the record, so this is the last app request.
  // It must be called before `expenseDescriptions`, whose GET would otherwise be the last one.
  const lastRecord = async (): Promise<RecordedRequest> =>
    (await sim.client.requests()).at(-1) as RecordedRequest;

  describe('a request without a valid token', () => {
    it('is refused before its body is read, and the record keeps no body of it', async () => {
      await sim.client.clearRequests();
      // Only the content type is wanted here. The part below is written by hand and has to use the
      // boundary it names.
      const { type } = multipartText([]);
      const field = `--dovra-test-boundary\r\nContent-Disposition: form-data; name="f"\r\n\r\n`;
      // 50 MB announced, 64 KB sent: the refusal comes while the rest is still unsent.
      const answer = await raw(sim.url, {
        path: '/api/expenses',
        headers: { 'content-type': type, 'content-length': 50 * 1024 * 1024 },
        chunks: [
          [field + 'x'.repeat(64 * 1024), 0],
          ['never sent', new Promise(() => undefined)],
        ],
      });
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.text)).toEqual({ message: 'Unauthenticated.' });

      // The second request has a wrong token instead of none, and a plain body of 1 MB that is
      // sent whole.
      const text = await send(`${sim.url}/api/expenses`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: 'Bearer not-ours' },
        body: 'y'.repeat(1024 * 1024),
      });
      expect(text.status).toBe(401);

      // The record is read before the expenses are, because that read would add a third entry.
      const records = await sim.client.requests();
      expect(records.map((r) => [r.path, r.status, r.rawBody, r.multipart])).toEqual([
        ['/api/expenses', 401, undefined, undefined],
        ['/api/expenses', 401, undefined, undefined],
      ]);
      expect(await expenseDescriptions()).toEqual(demoExpenses);
    });

    it('does not get past a fault that only delays it', async () => {
      // The fault sets no status, so after 50 ms the request goes on to the normal handling and
      // its token is checked there.
      await sim.client.arm({ path: '/api/expenses', delayMs: 50 });
      const answer = await sim.upload('/expenses', 'not-ours', form([['price', '5.0']]));
      expect(answer.status).toBe(401);
      expect(await expenseDescriptions()).toEqual(demoExpenses);
    });
  });

  describe('the request record', () => {
    it('keeps a long value as its length and digest, and a short one as sent', async () => {
      // One character more than the 4096 that the record keeps as sent.
      const long = 'д'.repeat(4097);
      await sim.client.clearRequests();
      // The outcome of this request is not checked; it serves to put a long raw body in the
      // record.
      await send(`${sim.url}/api/orders-complete/7`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
        body: long,
      });
      expect((await lastRecord()).rawBody).toBe(`<4097 characters, sha256 ${sha256(long)}>`);

      const header = 'h'.repeat(5000);
      await send(`${sim.url}/api/orders?note=${'q'.repeat(5000)}`, {
        headers: { ...appHeaders(token), 'x-note': header },
      });
      // Taken once, so that the header, the query value and the status are all checked on the same
      // entry.
      const withHeader = await lastRecord();
      expect(withHeader.headers['x-note']).toBe(`<5000 characters, sha256 ${sha256(header)}>`);
      expect(withHeader.query.note).toMatch(/^<5000 characters, sha256 [0-9a-f]{64}>$/);
      expect(withHeader.status).toBe(200);

      await sim.upload(
        '/expenses',
        token,
        form([
          ['price', '150.0'],
          ['type', '1'],
          ['description', long],
        ]),
      );
      // The two short values stay readable beside the shortened one: the limit applies to a single
      // field, not to the form as a whole.
      expect((await lastRecord()).multipart?.fields).toEqual([
        { name: 'price', value: '150.0' },
        { name: 'type', value: '1' },
        { name: 'description', value: `<4097 characters, sha256 ${sha256(long)}>` },
      ]);
      // The record is shortened, the data is not.
      expect((await expenseDescriptions()).at(-1)).toBe(long);
    });

    it('keeps a bounded total however many large requests it was given', () => {
      const recorder = new Recorder();
      // 4096 characters is the longest value still kept in full, so shortening doesn't help here.
      // Twenty such fields make 81,920 characters a record, and the total can stay bounded only by
      // dropping records.
      const value = 'z'.repeat(4096);
      const fields = Array.from({ length: 20 }, (_, i) => ({
        kind: 'field' as const,
        name: `f${i}`,
        value,
      }));
      for (let i = 0; i < 400; i++) {
        const record = recorder.start('POST', `/api/expenses?n=${i}`, {}, {}, (v) => v);
        recorder.multipart(record, fields);
      }
      const kept = recorder.list();
      // The two limits together say that old records are dropped but a useful number stays. The
      // check after them shows that the newest is among those kept, with its query taken off the
      // path.
      expect(kept.length).toBeGreaterThan(50);
      expect(kept.length).toBeLessThan(400);
      expect(kept.at(-1)?.path).toBe('/api/expenses');
      expect(JSON.stringify(kept).length).toBeLessThan(40 * 1024 * 1024);
    });

    it('masks passwords: it says whose password it was, or that it was wrong', async () => {
      await sim.client.clearRequests();
      const login = (body: string) =>
        send(`${sim.url}/api/request-token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
      // Three bodies, three results: the right password is replaced by whose it is, a wrong one by
      // a note that it was wrong, and in the third, which lacks its closing brace, the password is
      // masked without being judged.
      await login('{"email":"driver@dovra.test","password":"driver123"}');
      await login('{"email":"driver@dovra.test", "password" : "secret-77"}');
      await login('{"email":"driver@dovra.test","password":"secret-78"');
      const records = await sim.client.requests();
      // The second body keeps its odd spaces, so the mask is put into the text as sent and the
      // JSON is not written anew. The third can't be parsed, hence `json` is undefined.
      expect(records.map((r) => [r.rawBody, r.json])).toEqual([
        [
          '{"email":"driver@dovra.test","password":"<password of driver@dovra.test>"}',
          { email: 'driver@dovra.test', password: '<password of driver@dovra.test>' },
        ],
        [
          '{"email":"driver@dovra.test", "password" : "<wrong password>"}',
          { email: 'driver@dovra.test', password: '<wrong password>' },
        ],
        ['{"email":"driver@dovra.test","password":"<password>"', undefined],
      ]);
      // The whole record is searched as one text, so a password left in a field not compared above
      // would be found too.
      const all = JSON.stringify(records);
      for (const secret of ['driver123', 'secret-77', 'secret-78']) {
        expect(all).not.toContain(secret);
      }

      // A long body is kept as its digest: the digest of the body without the password.
      await sim.client.clearRequests();
      const long = `{"email":"driver@dovra.test","password":"secret-79","note":"${'n'.repeat(5000)}"}`;
      await login(long);
      // The mask is one character longer than the password it replaces, so both the length and the
      // digest differ from those of the body as sent. A digest that covered the password could be
      // used to test guesses at it.
      const masked = long.replace('"secret-79"', '"<password>"');
      expect((await lastRecord()).rawBody).toBe(
        `<${masked.length} characters, sha256 ${sha256(masked)}>`,
      );
    });

    // Each level takes two characters: 2000 levels make 4000, which fits within 4096 and is kept
    // as text, while 5000 levels make 10,000 and are kept as length and digest.
    it.each([
      ['2000 levels (kept as text)', 2000],
      ['5000 levels (kept as length and digest)', 5000],
    ])('survives a JSON body nested %s', async (_, depth) => {
      const nested = '['.repeat(depth) + ']'.repeat(depth);
      await sim.client.clearRequests();
      const deep = await send(`${sim.url}/api/request-token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: nested,
      });
      expect(deep.json).toEqual({ status: 'error', reason: 'INVALID_LOGIN' });
      const records = await sim.client.requests();
      expect(records).toHaveLength(1);
      const [kept] = records;
      // The parsed form is left out at both depths, even where the text itself is short enough to
      // keep.
      expect(kept.json).toBeUndefined();
      expect(kept.rawBody).toBe(
        nested.length <= 4096 ? nested : `<${nested.length} characters, sha256 ${sha256(nested)}>`,
      );
      // A login after the deep body shows that the simulator still runs, and the entry after that
      // shows that the recorder still works.
      expect(await sim.login()).toEqual(expect.any(String));
      expect((await sim.client.requests()).at(-1)?.status).toBe(200);
    });

    it('refuses a deeply nested value for a form field instead of failing', async () => {
      // The brackets hold a string 20,000 arrays deep. The field must be refused for not being a
      // string, without a walk through the levels that could exhaust the stack.
      const answer = await send(`${sim.url}/api/expenses`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: `{"price":"10.0","type":"3","description":${'['.repeat(20000)}"x"${']'.repeat(20000)}}`,
      });
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual(
        expect.objectContaining({ message: 'The description field must be a string.' }),
      );
      expect(await expenseDescriptions()).toEqual(demoExpenses);
    });
  });

  describe('fault settings', () => {
    // A content type with a line break, a control character or Cyrillic letters can't be sent as a
    // header, so it has to be refused when the fault is set, not when it is used. Codes below 200
    // are interim answers in HTTP and can't end a request. In the first row 799 is within the
    // range, so the content type is what gets named.
    it.each([
      [{ status: 799, contentType: 'text/plain\r\nX: 1' }, /contentType/],
      [{ status: 200, contentType: 'text/plain\n' }, /contentType/],
      [{ status: 200, body: 'x', contentType: 'text/plain\u0000' }, /contentType/],
      [{ status: 200, body: 'x', contentType: 'текст/plain' }, /contentType/],
      [{ status: 100 }, /200 to 999/],
      [{ status: 101, body: 'x' }, /200 to 999/],
      [{ status: 199 }, /200 to 999/],
      [{ status: 1000 }, /200 to 999/],
    ])('refuse %j with 422 and a message, and arm nothing', async (fault, message) => {
      const answer = await send(`${sim.url}/__sim/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/orders', ...fault }),
      });
      expect(answer.status).toBe(422);
      expect((answer.json as { message: string }).message).toMatch(message);
      expect(await sim.client.faults()).toEqual([]);
      // An ordinary request afterwards shows that no part of the refused setting took effect: it
      // gets the three orders of the demo data.
      const orders = await sim.api('GET', '/orders', token);
      expect(orders.status).toBe(200);
      expect((orders.json as { orders: unknown[] }).orders).toHaveLength(3);
    });

    // 999 is the highest status allowed, and 204 is an answer that HTTP sends without a body.
    it.each([
      [{ status: 200, body: 'ok', contentType: 'text/plain; charset=utf-8' }, 200, 'ok'],
      [{ status: 204 }, 204, ''],
      [{ status: 999, body: 'x' }, 999, 'x'],
    ])('answer the edge setting %j as set', async (fault, status, text) => {
      await sim.client.arm({ path: '/api/orders', ...fault });
      const answer = await sim.api('GET', '/orders', token);
      expect([answer.status, answer.text]).toEqual([status, text]);
      // The fault was used up by the request before, so the same path is served normally again.
      expect((await sim.api('GET', '/orders', token)).status).toBe(200);
    });
  });

  describe('text fields', () => {
    const sendExpense = (description: string) =>
      sim.upload(
        '/expenses',
        token,
        form([
          ['price', '150.0'],
          ['type', '3'],
          ['description', description],
        ]),
      );

    // The limit is 65,535 characters, not bytes. 65,536 Cyrillic letters are 131,072 bytes and as
    // many Latin ones are 65,536, yet both are one character too long and get the same message.
    it.each([
      ['800000 Cyrillic letters', 'ж'.repeat(800000)],
      ['65536 Cyrillic letters', 'ж'.repeat(65536)],
      ['65536 Latin letters', 'w'.repeat(65536)],
    ])(
      'longer than the store keeps (%s) are refused with 422 naming the field',
      async (_, text) => {
        const answer = await sendExpense(text);
        expect(answer.status).toBe(422);
        expect(answer.json).toEqual({
          message: 'The description field must not be greater than 65535 characters.',
          errors: {
            description: ['The description field must not be greater than 65535 characters.'],
          },
        });
        expect(await expenseDescriptions()).toEqual(demoExpenses);
      },
    );

    it('of the longest length the store keeps are stored whole', async () => {
      // 65,534 letters and one more make exactly 65,535 characters, or 131,070 bytes. The last
      // letter differs from the rest, so a text cut short at the end would be noticed.
      const text = 'ж'.repeat(65534) + 'Я';
      expect((await sendExpense(text)).status).toBe(200);
      expect((await expenseDescriptions()).at(-1)).toBe(text);
    });

    it('are refused when too long in a JSON body and in a problem report too', async () => {
      // Here the text arrives in a JSON body instead of a form. The limit has to hold for both
      // ways in, and for the other kind of entry below.
      const json = await sim.api('POST', '/expenses', token, {
        price: '10.0',
        type: '1',
        description: 'q'.repeat(70000),
      });
      expect(json.status).toBe(422);
      const problem = await sim.upload(
        '/create-malfunction',
        token,
        form([
          ['car_number', 'А123ВС77'],
          ['description', 'ш'.repeat(70000)],
        ]),
      );
      expect(problem.status).toBe(422);
      expect((problem.json as { message: string }).message).toBe(
        'The description field must not be greater than 65535 characters.',
      );
      expect(await expenseDescriptions()).toEqual(demoExpenses);
    });

    it.each([
      ['application/json', '{"a": 1, "b": [1.0]}'],
      ['application/json; charset=utf-8', '"Стоянка"'],
      ['text/plain; charset=utf-8', 'Стоянка у склада'],
    ])('labelled %s are stored as the text that was sent', async (type, text) => {
      // The label belongs to the part, and must not make the server parse the value. Parsed and
      // written again, `{"a": 1, "b": [1.0]}` would come back as `{"a":1,"b":[1]}`, and
      // `"Стоянка"` would lose its quotes.
      const { body, type: contentType } = multipartText([
        { name: 'price', value: '150.0' },
        { name: 'type', value: '3' },
        { name: 'description', value: text, type },
      ]);
      const answer = await send(`${sim.url}/api/expenses`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
        body,
      });
      expect(answer.status).toBe(200);
      expect((await lastRecord()).multipart?.fields.at(-1)).toEqual({
        name: 'description',
        value: text,
      });
      expect((await expenseDescriptions()).at(-1)).toBe(text);
    });

    it('in a JSON body just over 1 MB are refused with 413', async () => {
      // The text before the filler is 22 characters and the two after it close the JSON, so the
      // body is 1,048,578 bytes: two more than 1 MB.
      const answer = await send(`${sim.url}/api/orders-complete/7`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: `{"fact_weight":1,"x":"${'x'.repeat(1024 * 1024 - 22)}"}`,
      });
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ message: expect.any(String) });
      expect((await sim.api('GET', '/orders', token)).status).toBe(200);
    });

    it('of an empty multipart body are missing, not unreadable', async () => {
      // The body lacks even the closing delimiter. It is taken as a form with no fields, so the
      // answer lists what is required instead of complaining about the format.
      const answer = await send(`${sim.url}/api/upload-photo`, {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=b',
          authorization: `Bearer ${token}`,
        },
        body: '',
      });
      expect(answer.status).toBe(422);
      expect((answer.json as { message: string }).message).toBe(
        'The order id field is required. (and 1 more error)',
      );
    });

    it('refuse a form of more than 20 of them with 413', async () => {
      // 21 is the smallest number over the limit. The refusal names the count, not the unknown
      // field names.
      const fields = Array.from({ length: 21 }, (_, i): [string, string] => [`f${i}`, 'v']);
      const answer = await sim.upload('/expenses', token, form(fields));
      expect(answer.status).toBe(413);
      expect(answer.json).toEqual({ message: 'The form has too many fields.' });
      expect(await expenseDescriptions()).toEqual(demoExpenses);
    });
  });

  describe('the control endpoints', () => {
    // Leaves a mark that a reset would wipe out. The cases below use it to tell a refused reset
    // from one that ran.
    const completeFirst = async (): Promise<OrderJson> => {
      const [first] = ((await sim.api('GET', '/orders', token)).json as { orders: OrderJson[] })
        .orders;
      await sim.api('POST', `/orders-complete/${first.id}`, token, { fact_weight: 3 });
      return first;
    };
    const stillCompleted = async (id: number) =>
      (
        (await sim.api('GET', '/orders?orders=complete', token)).json as { orders: OrderJson[] }
      ).orders.some((o) => o.id === id);

    // The first three types are ones a web page may send to another site without a pre-flight, so
    // the server can't count on the browser to ask first. `application/jsonp` begins with the
    // accepted type, so comparing only the start of the name would let it in.
    it.each([
      ['text/plain', '{"seed":"empty"}'],
      ['application/x-www-form-urlencoded', 'seed=empty'],
      [
        'multipart/form-data; boundary=b',
        '--b\r\nContent-Disposition: form-data; name="seed"\r\n\r\nempty\r\n--b--\r\n',
      ],
      ['application/jsonp', '{"seed":"empty"}'],
    ])(
      'refuse a reset sent as %s, from another site or not, and keep the data',
      async (type, body) => {
        const done = await completeFirst();
        const reset = (headers: Record<string, string>) =>
          send(`${sim.url}/__sim/reset`, {
            method: 'POST',
            headers: { 'content-type': type, ...headers },
            body,
          });
        // The content type is wrong here as well, but the answer is 403: the origin is judged
        // first. Without an origin, the same request gets as far as the content type and its 415.
        const fromSite = await reset({ origin: 'https://evil.example' });
        expect(fromSite.status).toBe(403);
        const fromProgram = await reset({});
        expect(fromProgram.status).toBe(415);
        expect(fromProgram.json).toEqual({ message: expect.stringContaining('application/json') });
        expect(await stillCompleted(done.id)).toBe(true);
      },
    );

    // A page of another origin is refused whatever it asks; curl, SimClient and the tests send
    // no Origin, and the simulator's own page sends its own.
    it.each([
      ['no Origin', '127.0.0.1:{port}', null, 200],
      ['its own origin', '127.0.0.1:{port}', 'http://127.0.0.1:{port}', 200],
      ['its own origin by the name localhost', 'localhost:{port}', 'http://localhost:{port}', 200],
      ['its port under another name', '127.0.0.1:{port}', 'http://localhost:{port}', 403],
      ['another port of this machine', '127.0.0.1:{port}', 'http://127.0.0.1:{other}', 403],
      ['the page that may read /api', '127.0.0.1:{port}', 'http://localhost:8081', 403],
      ['another host', '127.0.0.1:{port}', 'https://evil.example', 403],
      ['https on its port', '127.0.0.1:{port}', 'https://127.0.0.1:{port}', 403],
      ['the origin null', '127.0.0.1:{port}', 'null', 403],
    ])(
      'answer a request with %s (Host %s, Origin %s): %d',
      async (_, hostText, originText, status) => {
        const { port } = new URL(sim.url);
        // The port is known only once the simulator runs, so the table holds placeholders.
        // `{other}` becomes the next port number, which makes a different origin on the same
        // machine.
        const fill = (text: string) =>
          text.replace('{port}', port).replace('{other}', String(Number(port) + 1));
        const headers: Record<string, string> = { host: fill(hostText) };
        // A null in the table means that no Origin header is sent, whereas the text "null" is sent
        // as it stands, as browsers do for a page without an origin of its own.
        if (originText !== null) headers.origin = fill(originText);
        // One request that reads and one that changes something, since the same rule has to hold
        // for both.
        const tokens = await raw(sim.url, { method: 'GET', path: '/__sim/tokens', headers });
        const arm = await raw(sim.url, {
          path: '/__sim/faults',
          headers: { ...headers, 'content-type': 'application/json' },
          chunks: [[JSON.stringify({ path: '/api/orders', status: 503 }), 0]],
        });
        expect([tokens.status, arm.status]).toEqual([status, status]);
        for (const answer of [tokens, arm]) {
          // No access-control header may appear even on the allowed requests, because a browser
          // takes such a header as leave for a page of another origin to read the answer.
          expect(
            Object.keys(answer.headers).filter((h) => h.startsWith('access-control-')),
          ).toEqual([]);
        }
        expect(tokens.text.includes(token)).toBe(status === 200);
        // The rows that succeed follow one another and each finds exactly one fault, which works
        // because the reset before each case also clears the faults.
        expect(await sim.client.faults()).toHaveLength(status === 200 ? 1 : 0);
      },
    );

    it.each([
      ['a route', '/__sim/reset'],
      ['a route that does not exist', '/__sim/nothing'],
    ])('refuse the pre-flight of another origin for %s', async (_, route) => {
      // The first of these is the origin that may read `/api`; that permission doesn't extend to
      // the control endpoints.
      for (const origin of ['http://localhost:8081', 'http://127.0.0.1:1', 'null']) {
        const answer = await raw(sim.url, {
          method: 'OPTIONS',
          path: route,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        });
        // The origin is put in the comparison so that a failure inside the loop shows which one it
        // was.
        expect([origin, answer.status]).toEqual([origin, 403]);
        expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual(
          [],
        );
      }
      // GET is not the method of the reset route, and the second route doesn't exist, yet both
      // answer 403: the origin is checked before the route is looked at.
      const plain = await raw(sim.url, { method: 'GET', path: route, headers: { origin: 'null' } });
      expect(plain.status).toBe(403);
    });

    it('refuse a reset without a content type and without a body', async () => {
      const done = await completeFirst();
      // An empty request is refused as well, so leaving out the content type is no way round the
      // rule about JSON. The DELETE below shows that it isn't limited to POST.
      const answer = await raw(sim.url, { path: '/__sim/reset', headers: { 'content-length': 0 } });
      expect(answer.status).toBe(415);
      const faults = await raw(sim.url, { method: 'DELETE', path: '/__sim/faults' });
      expect(faults.status).toBe(415);
      expect(await stillCompleted(done.id)).toBe(true);
    });

    it.each(['/__sim/state', '/__sim/requests', '/__sim/faults'])(
      'answer %s only under a loopback host name',
      async (route) => {
        const { port } = new URL(sim.url);
        // These names contain a loopback name or carry the right port, but are not loopback names
        // themselves. A check of just the start of the host would accept the last two.
        for (const host of [`evil.example:${port}`, '127.0.0.1.evil.example', 'localhost.evil']) {
          const answer = await raw(sim.url, { method: 'GET', path: route, headers: { host } });
          expect([host, answer.status]).toEqual([host, 403]);
          expect(answer.text).not.toContain('driver@dovra.test');
        }
        // The port may be left out, IPv6 is written in brackets, and letter case doesn't count, as
        // host names are compared without regard to it.
        for (const host of [
          `127.0.0.1:${port}`,
          `localhost:${port}`,
          `[::1]:${port}`,
          'LOCALHOST',
        ]) {
          const answer = await raw(sim.url, { method: 'GET', path: route, headers: { host } });
          expect([host, answer.status]).toEqual([host, 200]);
        }
      },
    );

    it('refuse a reset under another host name, even as JSON', async () => {
      const done = await completeFirst();
      // The content type is right and no Origin is sent, so the host name is the one thing left to
      // refuse.
      const answer = await raw(sim.url, {
        path: '/__sim/reset',
        headers: { host: 'evil.example', 'content-type': 'application/json' },
        chunks: [['{}', 0]],
      });
      expect(answer.status).toBe(403);
      expect(await stillCompleted(done.id)).toBe(true);
    });
  });
});

describe('on a simulator with its data in a folder', () => {
  let dir: string;
  let handle: SimHandle;
  let client: SimClient;
  let token: string;
  let seedExpenses: (string | null)[];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'dovra-hostile-'));
    // Port 0 lets the system pick a free one. The reset wait is cut to 500 ms so that the case of
    // a refused reset doesn't take long.
    handle = await startSim({ port: 0, dataDir: dir, reset: true, timeouts: { resetWaitMs: 500 } });
    client = new SimClient(handle.url);
  });
  beforeEach(async () => {
    await client.reset('demo');
    const answer = await send(`${handle.url}/api/request-token`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ email: 'driver@dovra.test', password: 'driver123' }),
    });
    token = (answer.json as { token: string }).token;
    seedExpenses = (await driverState()).expenses.map((e) => e.description);
  });
  afterAll(async () => {
    // The simulator is closed before its folder is deleted, so that it can't still be using the
    // files in it.
    await handle.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The default for `as` is evaluated at each call, so it is the token of the current case. No
  // content type is set, because the boundary of a `FormData` body is chosen only when it is
  // encoded.
  const upload = (route: string, body: FormData, as = token) =>
    send(`${handle.url}/api${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${as}`, accept: 'application/json' },
      body,
    });
  // The folder for a kind holds one file per save, so counting its entries is enough to compare
  // the files with the rows.
  const uploads = (kind: string) => filesIn(path.join(dir, 'uploads', kind));
  const driverState = async () => (await client.state()).drivers['driver@dovra.test'];

  it('keeps exactly the waybill files its rows point to when uploads for one order overlap', async () => {
    const before = (await driverState()).orders;
    const [a, b] = before.filter((o) => o.completed === 0);
    // A set counts an order once, even if it already had a waybill. With two waybills in the demo
    // data, one of them on `a`, the result would be three.
    const expected = new Set([
      ...before.filter((o) => o.waybill !== null).map((o) => o.id),
      a.id,
      b.id,
    ]).size;
    // In the first round the orders may get their first waybill; in the second, each upload
    // replaces one, so the old file has to go.
    for (let round = 0; round < 2; round++) {
      // All ten run at once, the even numbers for `a` and the odd for `b`, so five uploads compete
      // for each order. All are answered 200, but only one per order may leave a file.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          upload(
            '/upload-photo',
            form(
              [['order_id', String(i % 2 === 0 ? a.id : b.id)]],
              [['file', `ttn-${round}-${i}.jpg`, `scan ${round}-${i}`]],
            ),
          ),
        ),
      );
      expect(answers.map((x) => x.status)).toEqual(Array(10).fill(200));
      const orders = (await driverState()).orders;
      const withWaybill = orders.filter((o) => o.waybill !== null);
      expect(withWaybill).toHaveLength(expected);
      expect(await uploads('waybills')).toHaveLength(expected);
      for (const order of [a, b]) {
        const served = await send(`${handle.url}/api/photos/${order.id}/file`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const stored = orders.find((o) => o.id === order.id)?.waybill;
        // Ties the row to the file's content: for `ttn-1-4.jpg` the slice leaves `1-4`, so the
        // file must read `scan 1-4`. A row from one upload with the file of another would fail
        // here, although the counts are right.
        expect(served.text).toBe(`scan ${stored?.filename.slice(4, -4)}`);
      }
    }
    const removed = await send(`${handle.url}/api/photos/${a.id}`, {
      method: 'DELETE',
      headers: appHeaders(token),
    });
    expect(removed.status).toBe(200);
    expect(await uploads('waybills')).toHaveLength(expected - 1);
  });

  // The first 40 bytes end inside the headers of the first part. The server has thus begun the
  // form but can't finish it until `held` resolves.
  const slowExpense = (fields: { name: string; value: string }[], held: Promise<unknown>) =>
    expenseInPieces(handle.url, token, fields, (body) => [
      [body.subarray(0, 40), 0],
      [body.subarray(40), held],
    ]);

  it('waits with a reset for an upload in flight, which is answered, then resets', async () => {
    let release: () => void = () => undefined;
    const slow = slowExpense(
      [
        { name: 'price', value: '700.0' },
        { name: 'type', value: '4' },
        { name: 'description', value: 'Замена лампы' },
      ],
      new Promise<void>((resolve) => {
        // A promise runs its function at once, so `release` is already the real one when the
        // upload starts.
        release = resolve;
      }),
    );
    // Gives the upload time to be let in before the reset is asked for; the other way round it
    // would be the upload that waits.
    await sleep(50);
    let resetAt = 0;
    const resetting = client.reset('demo').then(() => {
      resetAt = Date.now();
    });
    // 200 ms is well within the 500 ms the reset is prepared to wait, so it should be neither done
    // nor refused at this point.
    await sleep(200);
    expect(resetAt).toBe(0);
    const releasedAt = Date.now();
    release();
    expect((await slow).status).toBe(200);
    await resetting;
    expect(resetAt).toBeGreaterThanOrEqual(releasedAt);
    // The upload was answered 200 and so was stored, but the reset ran after it and wiped it with
    // the rest.
    expect((await driverState()).expenses.map((e) => e.description)).toEqual(seedExpenses);
  });

  it('answers no 500 to uploads a reset falls among, and leaves no file without a row', async () => {
    const picture = Buffer.alloc(200 * 1024, 7);
    // The uploads are started and not awaited, so they are still under way when the reset comes.
    const sent = Array.from({ length: 12 }, (_, i) =>
      upload(
        '/expenses',
        form(
          [
            ['price', `${100 + i}.0`],
            ['type', '1'],
            ['description', `Чек ${i}`],
          ],
          [['files[]', `chek-${i}.jpg`, picture]],
        ),
      ),
    );
    // How many uploads are in before the reset depends on timing, which is why the case accepts
    // 200 as well as 401 for each and checks only what must hold in any mix.
    await sleep(5);
    await client.reset('demo');
    const statuses = (await Promise.all(sent)).map((a) => a.status);
    for (const status of statuses) expect([200, 401]).toContain(status);
    // Those let in before the reset were answered and then wiped with the rest; those after it
    // came with a token the reset had ended.
    expect((await driverState()).expenses.map((e) => e.description)).toEqual(seedExpenses);
    const rows = Object.values((await client.state()).drivers).flatMap((d) =>
      d.expenses.flatMap((e) => e.photos),
    );
    // An upload that wrote its picture after the reset had cleared the store, or whose row was
    // wiped without the file, would leave more files than rows.
    expect(await uploads('expenses')).toHaveLength(rows.length);
  });

  it('refuses a reset cleanly when a request stays in flight past its wait', async () => {
    const [first] = (await driverState()).orders.filter((o) => o.completed === 0);
    // Completing an order marks the data, so that it shows below whether the refused reset touched
    // anything.
    await send(`${handle.url}/api/orders-complete/${first.id}`, {
      method: 'POST',
      headers: appHeaders(token),
      body: JSON.stringify({ fact_weight: 2 }),
    });
    let release: () => void = () => undefined;
    const stalled = slowExpense(
      [
        { name: 'price', value: '55.0' },
        { name: 'type', value: '2' },
        { name: 'description', value: 'Платон' },
      ],
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    await sleep(50);
    // Sent by hand, because the status and message of the refusal are what is being checked. The
    // stalled upload outlasts the 500 ms wait, which makes it a 409.
    const refused = await send(`${handle.url}/__sim/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"seed":"empty"}',
    });
    expect(refused.status).toBe(409);
    expect((refused.json as { message: string }).message).toMatch(/still being answered/);
    // The request goes on as if nothing had happened, and the data are as they were.
    release();
    expect((await stalled).status).toBe(200);
    const state = await driverState();
    expect(state.orders.find((o) => o.id === first.id)?.completed).toBe(1);
    expect(state.expenses.at(-1)?.description).toBe('Платон');
    // A refused reset must not leave the way blocked. `Gate.exclusive` reopens in its `finally`,
    // so once the upload is answered the next reset goes through and the order is open again.
    await client.reset('demo');
    expect((await driverState()).orders.find((o) => o.id === first.id)?.completed).toBe(0);
  });

  it('does not wait for a request whose body a fault stalls', async () => {
    // The fault takes hold after 10 bytes of the body, so the upload is held up by the simulator
    // itself and not by its client.
    await client.arm({ path: '/api/expenses', stallAfterBytes: 10 });
    // Its connection is left to the request limit; what it comes to is not this test's.
    slowExpense(
      [
        { name: 'price', value: '90.0' },
        { name: 'type', value: '1' },
        { name: 'description', value: 'Зависшая отправка' },
      ],
      sleep(5000),
    ).catch(() => null);
    await sleep(100);
    const started = Date.now();
    await client.reset('demo');
    // Far less than the 5 seconds for which the rest of the body is held back, so the reset can't
    // have waited for it.
    expect(Date.now() - started).toBeLessThan(1500);
    expect((await driverState()).expenses.map((e) => e.description)).toEqual(seedExpenses);
  }, 10000);

  it('does not wait for a request that a fault holds back', async () => {
    await client.arm({ path: '/api/orders', delayMs: 3000 });
    // Not awaited, so that the reset can be asked for during the 3 seconds of the delay. The token
    // is checked after the delay, by which time the reset has ended it.
    const held = send(`${handle.url}/api/orders`, { headers: appHeaders(token) });
    await sleep(100);
    const started = Date.now();
    await client.reset('demo');
    expect(Date.now() - started).toBeLessThan(1500);
    // Its token went with the reset.
    expect((await held).status).toBe(401);
  }, 10000);
});

describe('connection time limits', () => {
  let handle: SimHandle;

  beforeAll(async () => {
    // The limits are short to keep the cases quick, and far enough apart to tell which one closed
    // a connection. The bounds in the cases below follow from them, so a change here means
    // changing those too.
    handle = await startSim({
      port: 0,
      dataDir: ':memory:',
      timeouts: { headersMs: 300, requestMs: 1000, bodyIdleMs: 400, idleMs: 200, lingerMs: 500 },
    });
  });
  afterAll(async () => {
    await handle.close();
  });

  afterEach(async () => {
    // Whatever a socket did, the next client is served.
    const login = await send(`${handle.url}/api/request-token`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ email: 'driver@dovra.test', password: 'driver123' }),
    });
    const { token } = login.json as { token: string };
    const answer = await send(`${handle.url}/api/types-expenses`, { headers: appHeaders(token) });
    expect(answer.status).toBe(200);
    expect(answer.json).toHaveLength(5);
  });

  it('close a connection that sends nothing', async () => {
    const { ms } = await closedAfter(handle.url, () => undefined);
    expect(ms).toBeLessThan(1500);
  });

  it('close a connection whose headers come a byte at a time', async () => {
    // The text is 43 characters at 100 ms each, so it would take over 4 seconds against a header
    // limit of 300 ms. It also lacks the blank line that ends the headers, so they would never be
    // complete.
    const { ms, received } = await closedAfter(handle.url, (socket) => {
      const text = 'GET /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\n';
      let i = 0;
      const timer = setInterval(() => {
        if (socket.destroyed || i >= text.length) return clearInterval(timer);
        socket.write(text[i++]);
      }, 100);
    });
    expect(ms).toBeLessThan(2000);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });

  it('close a connection whose body never ends', async () => {
    const answer = await fetch(`${handle.url}/api/request-token`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ email: 'driver@dovra.test', password: 'driver123' }),
    });
    const { token } = (await answer.json()) as { token: string };
    const { ms } = await closedAfter(handle.url, (socket) => {
      socket.write(
        `POST /api/orders-complete/7 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"fact_',
      );
      // A space every 100 ms keeps the pauses under the 400 ms silence limit, so the limit of 1000
      // ms for the whole request is what applies. At that pace the 100 announced bytes would take
      // more than 9 seconds.
      const timer = setInterval(
        () => (socket.destroyed ? clearInterval(timer) : socket.write(' ')),
        100,
      );
    });
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(3000);
  });

  /** Signs the driver in on this simulator and answers the token. */
  const driverToken = async () => {
    const login = await send(`${handle.url}/api/request-token`, {
      method: 'POST',
      headers: appHeaders(),
      body: JSON.stringify({ email: 'driver@dovra.test', password: 'driver123' }),
    });
    return (login.json as { token: string }).token;
  };
  // Callers announce more bytes than they send, which leaves the body unfinished. The boundary is
  // `b`, so the body they write has to begin with `--b`.
  const expenseHead = (token: string, length: number) =>
    `POST /api/expenses HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

  it('close a connection whose body goes silent, long before the request limit', async () => {
    const token = await driverToken();
    const { ms } = await closedAfter(handle.url, (socket) => {
      socket.write(`${expenseHead(token, 1000)}--b\r\nContent-Disposition: form-`);
    });
    expect(ms).toBeGreaterThanOrEqual(350);
    // The upper bound is below the 1000 ms request limit, which shows that it was the 400 ms of
    // silence that ended the connection.
    expect(ms).toBeLessThan(900);
  });

  it('serve a body that keeps moving for longer than its silence limit', async () => {
    const token = await driverToken();
    const fields = [
      { name: 'price', value: '10.0' },
      { name: 'type', value: '1' },
      { name: 'description', value: 'Медленный канал' },
    ];
    const answer = await expenseInPieces(handle.url, token, fields, (body) => {
      // Rounded up, so that three steps cover the whole body. The three waits add up to 750 ms:
      // longer than the silence limit of 400, which starts again with each piece, and shorter than
      // the request limit of 1000.
      const step = Math.ceil(body.length / 3);
      return [
        [body.subarray(0, step), 250],
        [body.subarray(step, 2 * step), 250],
        [body.subarray(2 * step), 250],
      ];
    });
    expect(answer.status).toBe(200);
  });

  it('hold a body a fault stalls past the silence limit, up to the request limit', async () => {
    const token = await driverToken();
    await new SimClient(handle.url).arm({ path: '/api/expenses', stallAfterBytes: 10 });
    const { ms, received } = await closedAfter(handle.url, (socket) => {
      // The client is just as silent here as in the case of the silent body above, but the stall
      // is the fault's doing, so the connection has to last past 400 ms.
      socket.write(
        `${expenseHead(token, 1000)}--b\r\nContent-Disposition: form-data; name="price"`,
      );
    });
    // Node's own answer to a request that outlived its limit.
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(2500);
  });

  it.each([
    ['without a token', '', 401],
    ['too large', 'Authorization: Bearer TOKEN\r\n', 413],
  ])(
    'answer an upload refused %s at once, and close its connection soon after',
    async (_, auth, status) => {
      const login = await send(`${handle.url}/api/request-token`, {
        method: 'POST',
        headers: appHeaders(),
        body: JSON.stringify({ email: 'driver@dovra.test', password: 'driver123' }),
      });
      const { token } = login.json as { token: string };
      const boundary = 'b';
      let answeredAt = 0;
      const { ms, received } = await closedAfter(handle.url, (socket) => {
        // An empty `auth` leaves the header out altogether. With a valid token the announced 100
        // MB is what gets the upload refused, before that much has arrived.
        socket.write(
          `POST /api/expenses HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth.replace('TOKEN', token)}` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${100 * 1024 * 1024}\r\n\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\n`,
        );
        // Only the first data counts: it shows that the answer came while the client was still
        // sending.
        socket.once('data', () => (answeredAt = Date.now()));
        // The client keeps sending; the simulator drops it and then ends the connection.
        const chunk = Buffer.alloc(1024 * 1024, 1);
        const timer = setInterval(
          () => (socket.destroyed ? clearInterval(timer) : socket.write(chunk)),
          20,
        );
      });
      expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answeredAt).toBeGreaterThan(0);
      // The connection is kept for the 500 ms of `lingerMs` after the refusal. Closed at once with
      // data still arriving, it could be reset, and the client might lose the answer before
      // reading it.
      expect(ms).toBeGreaterThanOrEqual(400);
      expect(ms).toBeLessThan(3000);
    },
  );

  it('close a kept-alive connection left idle after its answer', async () => {
    const { ms, received } = await closedAfter(handle.url, (socket) => {
      // HTTP/1.1 keeps a connection open unless told otherwise, so after the 401 it is the idle
      // limit of 200 ms that closes it.
      socket.write('GET /api/orders HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
    expect(received).toMatch(/^HTTP\/1\.1 401/);
    expect(ms).toBeLessThan(2500);
  });

  it('let an answer that a fault delays take longer than the request limit', async () => {
    const client = new SimClient(handle.url);
    // The delay of 1500 ms is longer than the request limit of 1000. That limit is for receiving a
    // request, and this one has arrived in full, so the answer may still take its time. The fault
    // also sets the status, so no token is needed.
    await client.arm({ path: '/api/types-expenses', delayMs: 1500, status: 503 });
    const answer = await send(`${handle.url}/api/types-expenses`);
    expect(answer.status).toBe(503);
  });
});
