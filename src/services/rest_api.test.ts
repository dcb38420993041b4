/*
 * Drives `RestApi` over real HTTP against a simulator, then checks both what the client returned
 * and what the simulator recorded. Before each test the simulator is reset and a new client is
 * built with an empty token. A test then signs in if it needs to, arms a fault on a path if it
 * wants one, sends, and reads the record back. The token is static on `RestApi` and the log lines
 * are shared, so the order of signing in, clearing and sending matters. The later groups replace
 * timers or the global `XMLHttpRequest` and put them back afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TextDecoder as IcuDecoder } from 'node:util';

import { SimClient } from '../../sim/client';
import type { RecordedRequest } from '../../sim/types';
import { API_PREFIX, SERVER } from '../config';
import { JsonDouble } from '../models/json';
import { allLoggedLines, loggedLines } from '../platform/testing';
import { arrived, fakeTimeLimits, hungFor, realPause, watch } from '../test_support/hung';
import { NodeXMLHttpRequest } from '../test_support/node_xhr';
import { RestApi, serverMessage, type Answer, type UploadProgress } from './rest_api';
import { NoAnswerError } from './time_limits';

/**
 * The simulator is reached at the same origin the client builds its addresses from, so the client
 * needs no special setup to talk to it.
 */
const sim = new SimClient(SERVER.origin);
const DRIVER = { email: 'driver@dovra.test', password: 'driver123' };
const DISPATCHER = { email: 'dispatcher@dovra.test', password: 'dispatcher123' };
/**
 * The simulator's record holds this mark in place of the real token, so a test can tell whose
 * token arrived without comparing the secret itself.
 */
const DRIVER_MARK = 'Bearer <token of driver@dovra.test>';
/**
 * Gives the full address as `_path` should build it, for comparison with `lastUrl`.
 */
const api = (p: string) => `${SERVER.origin}${API_PREFIX}${p}`;

// What the transport adds by itself; everything else on the wire is ours.
const TRANSPORT = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

/** Our headers of a recorded request, in the order they arrived. */
function ours(request: RecordedRequest): [string, string][] {
  // Filtering the entries keeps their order, which the tests compare. The names in the record are
  // lower case, as in `TRANSPORT`.
  return Object.entries(request.headers).filter(([name]) => !TRANSPORT.has(name));
}

/**
 * Fails unless the simulator has recorded exactly one request since the last reset or clearing. A
 * test that sends twice must therefore clear the record in between, which `signIn` also does.
 */
async function onlyRequest(): Promise<RecordedRequest> {
  const requests = await sim.requests();
  expect(requests).toHaveLength(1);
  return requests[0];
}

/**
 * Replaced before each test. The test tables use it inside arrow functions, so they reach the
 * current client and not the undefined value present while the tables are built.
 */
let rest: RestApi;

/** Signs the demo driver in through the client itself and forgets that request. */
async function signIn(): Promise<string> {
  // A successful login also stores the token in `RestApi._token`, so the requests that follow
  // carry it. The token is returned for tests that check it stays out of the logs.
  const result = await rest.loginRequest(DRIVER);
  if (!result.auth) throw new Error('the demo driver could not sign in');
  await sim.clearRequests();
  // Emptying the array drops the login's own line, so that tests comparing the console lines
  // exactly see just what their own call wrote.
  loggedLines.console.length = 0;
  return result.token;
}

/**
 * Set in `beforeAll`, which runs after the test tables are built. `file` must therefore be called
 * inside a test, a hook or an arrow function, never directly in a table row.
 */
let dir: string;
const file = (name: string) => path.join(dir, name);
/** The small photos of the upload tests, by file name. */
const PHOTOS: Record<string, Buffer> = {
  'ttn.jpg': Buffer.alloc(3, 1),
  'чек 1.jpg': Buffer.alloc(7, 2),
  'b.png': Buffer.alloc(11, 3),
};

// The files are written once and shared, so a test must not change them. The distinct sizes 3, 7
// and 11 let an assertion tell which photo arrived.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'dovra-rest-'));
  for (const [name, bytes] of Object.entries(PHOTOS)) await writeFile(file(name), bytes);
  await writeFile(file('ttn-scan.jpg'), randomBytes(1024 * 1024));
});

afterAll(async () => {
  // `force` keeps the cleanup from failing if the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

// Building the client with an empty text also clears the static token, so a sign-in of one test
// does not carry over into the next.
beforeEach(async () => {
  await sim.reset();
  rest = new RestApi('');
});

describe('construction, addresses and headers', () => {
  test('the constructor takes the token, starts lastUrl at the host and logs the host', () => {
    const client = new RestApi('abc');
    // The token belongs to the class, not to the instance: building this client changes the token
    // for `rest` as well.
    expect(RestApi._token).toBe('abc');
    expect(client.lastUrl).toBe(SERVER.host);
    expect(loggedLines.dev).toContain(`app Uri: ${SERVER.host}`);
    expect(allLoggedLines().join('\n')).not.toContain('abc');
  });

  test.each([
    ['/orders', undefined, '/orders'],
    ['/orders', {}, '/orders'],
    ['/orders', { orders: 'complete' }, '/orders?orders=complete'],
    ['/malfunction-user', { fixed: '1', page: '2' }, '/malfunction-user?fixed=1&page=2'],
    ['/orders', { 'о к': 'а б&c=d+e' }, '/orders?%D0%BE+%D0%BA=%D0%B0+%D0%B1%26c%3Dd%2Be'],
  ])('_path(%s, %j) is %s under the API prefix and kept in lastUrl', (p, query, expected) => {
    // `_path` has to run before `lastUrl` is read, since it stores the address it returns. Names
    // and values are both form-encoded: a space becomes "+", and a literal "+" becomes "%2B" so
    // that the two stay apart. An empty query object adds no "?".
    expect(rest._path(p, query)).toBe(api(expected));
    expect(rest.lastUrl).toBe(api(expected));
  });

  test.each([
    [
      '',
      [
        ['Content-type', 'application/json'],
        ['Accept', 'application/json'],
        ['scheme', 'bearer'],
      ],
    ],
    [
      't0k',
      [
        ['Content-type', 'application/json'],
        ['Authorization', 'Bearer t0k'],
        ['Accept', 'application/json'],
        ['scheme', 'bearer'],
      ],
    ],
  ])('with the token "%s" the headers are, in order, %j', (token, expected) => {
    // Headers are built from the token at the time of the call, so setting the static field is
    // enough here.
    RestApi._token = token;
    // Comparing entries instead of objects makes the order count, which `toEqual` on two objects
    // would ignore.
    expect(Object.entries(RestApi.getHeaders())).toEqual(expected);
    expect(Object.entries(rest._setHeaders())).toEqual(expected);
  });
});

describe('requests as the server receives them', () => {
  const JSON_TYPE = 'application/json';
  const POST_TYPE = 'application/json; charset=utf-8';
  test.each([
    ['GET', () => rest.getData('/orders', { orders: 'complete' }), '/api/orders', JSON_TYPE],
    [
      'POST',
      () => rest.postData({ a: 1 }, '/orders-complete/1'),
      '/api/orders-complete/1',
      POST_TYPE,
    ],
    ['DELETE', () => rest.delete(17), '/api/photos/17', JSON_TYPE],
  ])('%s carries exactly our headers, with and without a token', async (method, send, p, type) => {
    // The first round runs with the empty token from `beforeEach`. `signIn` then clears the
    // record, so the second `onlyRequest` sees just the repeated send.
    await send();
    const anonymous = await onlyRequest();
    expect(anonymous).toMatchObject({ method, path: p });
    // The exact list also proves that no `authorization` header goes out while the token is empty,
    // not even one with a blank value.
    expect(ours(anonymous)).toEqual([
      ['content-type', type],
      ['accept', 'application/json'],
      ['scheme', 'bearer'],
    ]);

    await signIn();
    await send();
    expect(ours(await onlyRequest())).toEqual([
      ['content-type', type],
      ['authorization', DRIVER_MARK],
      ['accept', 'application/json'],
      ['scheme', 'bearer'],
    ]);
  });

  test('a query arrives as sent; no query means no "?"', async () => {
    await signIn();
    await rest.getData('/orders', { orders: 'complete', note: 'а б&c=d' });
    // The simulator decodes the query, so this checks the round trip: the "&" and "=" inside the
    // note stay part of its value instead of starting another parameter.
    expect((await onlyRequest()).query).toEqual({ orders: 'complete', note: 'а б&c=d' });
    expect(rest.lastUrl).toBe(api('/orders?orders=complete&note=%D0%B0+%D0%B1%26c%3Dd'));

    await sim.clearRequests();
    await rest.getData('/orders');
    expect((await onlyRequest()).query).toEqual({});
    expect(rest.lastUrl).toBe(api('/orders'));
  });

  test('a POST body is the JSON text of the data in UTF-8, reals with their point', async () => {
    await signIn();
    // `JsonDouble(12)` is written as 12.0, while the plain number 5 stays 5. Null is sent as a
    // value and not left out.
    await rest.postData(
      { fact_weight: new JsonDouble(12), count: 5, name: 'Пётр', none: null, list: [1.5, 'х'] },
      '/orders-complete/999',
    );
    const sent = await onlyRequest();
    const text = '{"fact_weight":12.0,"count":5,"name":"Пётр","none":null,"list":[1.5,"х"]}';
    expect(sent.rawBody).toBe(text);
    // The length counts bytes, not characters: each Cyrillic letter takes two bytes in UTF-8, so
    // "Пётр" counts as 8.
    expect(sent.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8')));
  });

  test('texts with quotes, backslashes, line breaks and control characters arrive as sent', async () => {
    await signIn();
    const texts = [
      'say "hi"',
      'C:\\trips\\2503\\',
      'line one\nline two\r\n',
      'tab\t\u0000\u0001\u001f\u007f',
      '\\u0041 is not an A',
      '\u2028\u2029 😀',
    ];
    // The first text also serves as a key, since names in the body need the same escaping as
    // values.
    const data = { description: texts.join(''), [texts[0]]: texts };
    await rest.postData(data, '/orders-complete/999');
    const sent = await onlyRequest();
    // Compares the parsed body, so any valid way of escaping passes as long as the texts come back
    // unchanged.
    expect(sent.json).toEqual(data);
  });

  test('a password with quotes and backslashes makes a valid login body, sent as typed', async () => {
    // The spaces around the email and the line break in the password must arrive too: the client
    // does not trim what was typed.
    const data = { email: ` ${DRIVER.email} `, password: 'pa"ss\\word\n ' };
    await sim.clearRequests();
    await rest.loginRequest(data);
    const sent = await onlyRequest();
    // The server read the body as JSON (an unreadable one is answered 400) and found the
    // password as text; its record may hide the password itself.
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ email: data.email, password: expect.any(String) });
  });

  test('an answer hands on its status, reason, headers and body', async () => {
    await sim.arm({
      path: '/api/orders',
      status: 503,
      body: 'Сервер на обслуживании',
      contentType: 'text/plain; charset=utf-8',
    });
    // A 503 resolves like any other answer. Judging the status is left to the caller, and a
    // rejection stands for having no answer.
    const answer = await rest.getData('/orders');
    expect(answer).toMatchObject<Partial<Answer>>({
      statusCode: 503,
      reasonPhrase: 'Service Unavailable',
      body: 'Сервер на обслуживании',
    });
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  test('a real answer of the server reads as its JSON text', async () => {
    await signIn();
    const answer = await rest.getData('/types-expenses');
    expect(answer.statusCode).toBe(200);
    expect(answer.reasonPhrase).toBe('OK');
    // The body is still raw JSON text at this point, so the name is looked for together with its
    // quotes.
    expect(answer.body).toContain('"Платная дорога"');
  });

  // The simulator writes its bodies in UTF-8 whatever the label says, so each body arrives as
  // the UTF-8 bytes of the text; the label decides how those bytes are read back.
  test.each([
    ['text/plain; charset=windows-1251', 'windows-1251'],
    ['text/html; charset=KOI8-R', 'koi8-r'],
    ['text/plain', 'utf-8'],
    ['text/plain; charset=x-unknown-page', 'utf-8'],
  ])('a body labelled "%s" is decoded as %s', async (contentType, charset) => {
    const text = 'Ошибка: нет связи';
    await sim.arm({ path: '/api/orders', status: 500, body: text, contentType });
    const answer = await rest.getData('/orders');
    // The expected text comes from Node's own decoder fed with the same bytes. For the
    // windows-1251 and KOI8-R labels it is garbled, since each two-byte letter is read as two
    // characters. A missing or unknown charset falls back to UTF-8 and gives the original text.
    expect(answer.body).toBe(new IcuDecoder(charset).decode(Buffer.from(text, 'utf8')));
  });

  test.each([
    ['GET', () => rest.getData('/orders'), '/api/orders'],
    ['POST', () => rest.postData({}, '/orders-complete/1'), '/api/orders-complete/1'],
    ['DELETE', () => rest.delete(3), '/api/photos/3'],
  ])('%s passes a dropped connection on to its caller', async (method, send, p) => {
    await sim.arm({ path: p, drop: true });
    // These methods do not turn a lost connection into an answer, unlike `loginRequest`, which
    // catches it and returns its default result.
    await expect(send()).rejects.toThrow();
  });
});

describe('login', () => {
  // `arrange` prepares the simulator before the login, `result` is the whole map expected back,
  // and `lines` are the exact console lines.
  type Case = {
    arrange: () => Promise<unknown>;
    data: { email: string; password: string };
    result: Record<string, unknown>;
    lines: unknown[];
  };
  // The same map stands for a refused password, an unreadable answer and a lost connection, so the
  // console lines are what tells these rows apart.
  const failed = { auth: false, status: 'error', message: 'Ошибка входа!' };
  // The final `\S` demands that some description of the error follows the prefix.
  const errorLine = expect.stringMatching(/^Error: Login Request: \S/);
  // Returns a function, so the fault is armed when the test runs. Arming it while the table is
  // built would be undone by the reset in `beforeEach`.
  const fault =
    (body: string, status = 200) =>
    () =>
      sim.arm({ path: '/api/request-token', status, body, contentType: 'application/json' });
  // For rows in which the simulator's ordinary answer is wanted.
  const none = async () => undefined;

  test.each<[string, Case]>([
    [
      'a driver',
      {
        arrange: none,
        data: DRIVER,
        result: {
          auth: true,
          token: expect.any(String),
          fio: 'Иванов Пётр Сергеевич',
          message: 'Успешный вход!',
          status: 'success',
        },
        lines: ['login:> Вход успешен!'],
      },
    ],
    [
      'an answer without "name"',
      {
        arrange: fault('{"status":"success","token":"tk-1"}'),
        data: DRIVER,
        result: {
          auth: true,
          token: 'tk-1',
          fio: 'водитель',
          message: 'Успешный вход!',
          status: 'success',
        },
        lines: ['login:> Вход успешен!'],
      },
    ],
    [
      'an answer with a null "name", whatever its status code',
      {
        arrange: fault('{"status":"success","token":"tk-2","name":null}', 500),
        data: DRIVER,
        result: {
          auth: true,
          token: 'tk-2',
          fio: 'водитель',
          message: 'Успешный вход!',
          status: 'success',
        },
        lines: ['login:> Вход успешен!'],
      },
    ],
    [
      'a dispatcher',
      {
        arrange: none,
        data: DISPATCHER,
        result: { auth: false, message: 'Вход только для водителя!', status: 'warning' },
        lines: ['login:> Не водитель!'],
      },
    ],
    [
      'a wrong password',
      {
        arrange: none,
        data: { ...DRIVER, password: 'wrong-pass' },
        result: failed,
        lines: ['login:> Неправильный логин или пароль!'],
      },
    ],
    [
      'an error of another reason',
      {
        arrange: fault('{"status":"error","reason":"LOCKED"}'),
        data: DRIVER,
        result: failed,
        lines: [],
      },
    ],
    [
      'an unknown status',
      { arrange: fault('{"status":"maybe"}'), data: DRIVER, result: failed, lines: [] },
    ],
    [
      'success without a token',
      { arrange: fault('{"status":"success"}'), data: DRIVER, result: failed, lines: [errorLine] },
    ],
    [
      'success with a number as token',
      {
        arrange: fault('{"status":"success","token":42}'),
        data: DRIVER,
        result: failed,
        lines: [errorLine],
      },
    ],
    [
      'a body that is not JSON',
      {
        // Here the body fails to parse, so the result is the default one whatever the status code
        // says. The row with code 500 and a readable success body, by contrast, still signs in.
        arrange: () =>
          sim.arm({ path: '/api/request-token', status: 502, body: '<html>Bad Gateway</html>' }),
        data: DRIVER,
        result: failed,
        lines: [errorLine],
      },
    ],
    [
      'a JSON array',
      { arrange: fault('["success"]'), data: DRIVER, result: failed, lines: [errorLine] },
    ],
    [
      'no connection',
      {
        // The lost connection reaches the caller as a normal result and not as a rejection, so the
        // login screen has one shape to handle.
        arrange: () => sim.arm({ path: '/api/request-token', drop: true }),
        data: DRIVER,
        result: failed,
        lines: [errorLine],
      },
    ],
  ])('%s', async (_name, { arrange, data, result, lines }) => {
    // An earlier token is planted to show that a failed login leaves it in place, and that a
    // successful one replaces it.
    RestApi._token = 'earlier-token';
    await arrange();
    const got = await rest.loginRequest(data);

    expect(got).toEqual(result);
    // Adds what `toEqual` lets pass: the order of the keys, and keys present with the value
    // undefined.
    expect(Object.keys(got)).toEqual(Object.keys(result));
    expect(loggedLines.console).toEqual(lines);
    expect(RestApi._token).toBe(got.auth ? got.token : 'earlier-token');
    // This holds for the dropped connection too: the simulator records the request even when it
    // sends no answer.
    const sent = await onlyRequest();
    // The simulator's record names what the password was instead of keeping it.
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/api/request-token',
      json: { email: data.email, password: expect.stringMatching(/^<.*password.*>$/) },
    });
    // Searches the whole record as text, so a password kept in any other field, such as the raw
    // body, would show up as well.
    expect(JSON.stringify(sent)).not.toContain(data.password);
    const logged = allLoggedLines().join('\n');
    expect(logged).not.toContain(data.password);
    expect(logged).not.toContain('earlier-token');
    // Failed results carry no token, hence the condition.
    if (got.auth) expect(logged).not.toContain(got.token);
  });
});

describe('multipart uploads', () => {
  // Uploads send neither the JSON content type nor the `scheme` header that the other requests
  // carry.
  const UPLOAD_HEADERS = [
    ['authorization', DRIVER_MARK],
    ['accept', 'application/json'],
  ];

  /** Our headers besides the multipart content type, which the transport writes with its boundary. */
  function uploadHeaders(request: RecordedRequest): [string, string][] {
    // Checked here and then dropped, because the boundary differs between requests and so cannot
    // stand in a fixed list.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    return ours(request).filter(([name]) => name !== 'content-type');
  }

  /**
   * The length and digest of the multipart body the uploads have always sent, with the boundary
   * the request names: each field, then each file with its name and the octet-stream type.
   */
  function wire(request: RecordedRequest, fields: string[][], files: string[][]) {
    // The boundary is chosen by the transport, so it has to be read from the request before the
    // expected body can be rebuilt.
    const boundary = /boundary=(\S+)$/.exec(request.headers['content-type'])?.[1];
    const chunks: Buffer[] = [];
    // Each part opens with the boundary line, has a blank line between its headers and its value,
    // and ends with a line break. One byte of difference changes the digest.
    for (const [name, value] of fields) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    }
    // `Buffer.from` writes the file name as plain UTF-8, so "чек 1.jpg" is expected unescaped in
    // the header. The content comes from `PHOTOS`, so only files listed there can be checked this
    // way.
    for (const [name, filename] of files) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        PHOTOS[filename],
        Buffer.from('\r\n'),
      );
    }
    // The two extra dashes after the boundary mark the end of the whole body.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const body = Buffer.concat(chunks);
    // Has the same shape as the `body` entry of the simulator's record, so the two can be compared
    // directly.
    return { length: body.length, sha256: createHash('sha256').update(body).digest('hex') };
  }

  // Adding an order does not show up among the recorded requests, so this can be called between
  // `signIn` and the upload without upsetting `onlyRequest`.
  async function driverOrderId(): Promise<number> {
    return (await sim.addOrder(DRIVER.email)).id;
  }

  test('uploadPhoto sends the order id, then the file, with the two headers only', async () => {
    const token = await signIn();
    const orderId = await driverOrderId();
    const result = await rest.uploadPhoto(file('ttn.jpg'), orderId);

    // The entries fix the order of the keys as well as their values. `img` is the local path that
    // was passed in, not an address from the server.
    expect(Object.entries(result)).toEqual([
      ['type', 'success'],
      ['statusCode', 200],
      ['reasonPhrase', 'OK'],
      ['message', 'Файл сохранен!'],
      ['img', file('ttn.jpg')],
    ]);
    const sent = await onlyRequest();
    expect(sent).toMatchObject({ method: 'POST', path: '/api/upload-photo', status: 200 });
    expect(uploadHeaders(sent)).toEqual(UPLOAD_HEADERS);
    expect(sent.multipart?.parts).toEqual([
      { kind: 'field', name: 'order_id', value: String(orderId) },
      {
        kind: 'file',
        name: 'file',
        filename: 'ttn.jpg',
        contentType: 'application/octet-stream',
        size: 3,
      },
    ]);
    // The parts above show what the simulator parsed. The length and digest also pin the exact
    // bytes, such as header spelling and line breaks.
    expect(sent.multipart?.body).toEqual(
      wire(sent, [['order_id', String(orderId)]], [['file', 'ttn.jpg']]),
    );
    expect(rest.lastUrl).toBe(api('/upload-photo'));
    expect(loggedLines.console).toEqual([' status resp 200']);
    expect(allLoggedLines().join('\n')).not.toContain(token);
  });

  // Even 201 counts as a failure here, although it is a success code in HTTP.
  test.each([201, 422, 500])('uploadPhoto answered %i gives the error map', async (status) => {
    await signIn();
    await sim.arm({ path: '/api/upload-photo', status });
    const result = await rest.uploadPhoto(file('ttn.jpg'), await driverOrderId());
    // `statusCode` is -1 for each of these answers; the real code is kept in `answerStatus`.
    expect(Object.entries(result)).toEqual([
      ['type', 'error'],
      ['statusCode', -1],
      ['reasonPhrase', 'error status'],
      ['message', 'Ошибка отправки файла!'],
      ['answerStatus', status],
      // The server's own words, for the dialog of a later refusal.
      ['reason', `Simulated fault: status ${status}.`],
    ]);
    expect(loggedLines.console).toEqual([` status resp ${status}`]);
  });

  test.each<[string, string, string | undefined]>([
    [
      'a message',
      '{"message":"The order is already completed."}',
      'The order is already completed.',
    ],
    [
      'a message among other keys',
      '{"errors":{"id":["x"]},"message":" Нет заказа "}',
      'Нет заказа',
    ],
    ['a blank message', '{"message":"  "}', undefined],
    ['a message that is no text', '{"message":["too long"]}', undefined],
    ['an array', '["message"]', undefined],
    ['no JSON', '<html>Bad gateway</html>', undefined],
    ['nothing', '', undefined],
  ])('serverMessage of a body with %s', (_name, body, reason) => {
    // The message is trimmed, so " Нет заказа " gives "Нет заказа", and one that is blank after
    // trimming counts as absent. A body that does not parse gives undefined instead of throwing.
    expect(serverMessage(body)).toBe(reason);
  });

  test('serverMessage cuts a long reason to 300 characters, the last one an ellipsis', () => {
    const reason = serverMessage(JSON.stringify({ message: 'Ж'.repeat(1000) }));
    // The ellipsis counts towards the limit: 299 letters and one "…" make 300.
    expect(reason).toBe(`${'Ж'.repeat(299)}…`);
  });

  // The price is sent as a real number in text form, so 150 goes out as "150.0" and 99.5 as it is.
  // An empty description is still sent as a field, and having no photos simply means no file
  // parts.
  test.each([
    [
      'sendExpense with two photos',
      () => rest.sendExpense('Заправка', [file('чек 1.jpg'), file('b.png')], 150, 2),
      '/api/expenses',
      [
        ['price', '150.0'],
        ['type', '2'],
        ['description', 'Заправка'],
      ],
      [
        ['чек 1.jpg', 7],
        ['b.png', 11],
      ],
    ],
    [
      'sendExpense without photos',
      () => rest.sendExpense('', [], 99.5, 1),
      '/api/expenses',
      [
        ['price', '99.5'],
        ['type', '1'],
        ['description', ''],
      ],
      [],
    ],
    [
      'sendProblem with a photo',
      () => rest.sendProblem('А123ВС77', 'Течь радиатора', [file('ttn.jpg')]),
      '/api/create-malfunction',
      [
        ['car_number', 'А123ВС77'],
        ['description', 'Течь радиатора'],
      ],
      [['ttn.jpg', 3]],
    ],
  ])('%s: fields first, in order, then the files', async (_name, send, p, fields, parts) => {
    await signIn();
    const answer = await send();

    expect(answer.statusCode).toBe(200);
    expect(answer.body).toMatch(/^\{"status":"success","id":\d+\}$/);
    const sent = await onlyRequest();
    expect(sent).toMatchObject({ method: 'POST', path: p });
    expect(uploadHeaders(sent)).toEqual(UPLOAD_HEADERS);
    // Fields and files are compared as one list, which checks their order across both kinds: the
    // first row expects three fields followed by two files, five parts in all. The repeated name
    // `files[]` lets the server gather the photos into a list.
    expect(sent.multipart?.parts).toEqual([
      ...fields.map(([name, value]) => ({ kind: 'field', name, value })),
      ...parts.map(([filename, size]) => ({
        kind: 'file',
        name: 'files[]',
        filename,
        contentType: 'application/octet-stream',
        size,
      })),
    ]);
    expect(sent.multipart?.body).toEqual(
      wire(
        sent,
        fields,
        parts.map(([filename]) => ['files[]', String(filename)]),
      ),
    );
    // These two senders log the reason and the code on separate lines, unlike `uploadPhoto` with
    // its single status line.
    expect(loggedLines.console).toEqual(['reasonPhrase:  OK', 'statusCode:  200']);
  });

  test('a refused send is handed back unchanged', async () => {
    await signIn();
    const answer = await rest.sendProblem('Х000ХХ00', 'Стук', []);
    // A 422 resolves with the server's body intact, so the caller can still read the reason out of
    // it.
    expect(answer).toMatchObject({ statusCode: 422, reasonPhrase: 'Unprocessable Entity' });
    expect(answer.body).toContain('The selected car number is invalid.');
    expect(loggedLines.console).toEqual([
      'reasonPhrase:  Unprocessable Entity',
      'statusCode:  422',
    ]);
  });

  test.each([
    ['uploadPhoto', () => rest.uploadPhoto(file('missing.jpg'), 1)],
    ['sendExpense', () => rest.sendExpense('x', [file('b.png'), file('missing.jpg')], 10, 1)],
    ['sendProblem', () => rest.sendProblem('А123ВС77', 'x', [file('missing.jpg')])],
  ])('%s with a path that does not exist fails before any request', async (_name, send) => {
    await signIn();
    await expect(send()).rejects.toThrow();
    // The files are opened before anything is sent. In the `sendExpense` row the first photo
    // exists and the second does not, and still nothing goes out, so the server never receives
    // half an expense.
    expect(await sim.requests()).toEqual([]);
  });

  test('an upload passes a dropped connection on to its caller', async () => {
    await signIn();
    await sim.arm({ path: '/api/expenses', drop: true });
    // The rejection is turned into a value so that two assertions can examine it. Had the send
    // succeeded, `failure` would be an answer and the first of them would fail.
    const failure = await rest.sendExpense('x', [], 10, 1).catch((error: unknown) => error);
    // A transport failure, told apart from an answer that never came.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(NoAnswerError);
  });
});

describe('time limits', () => {
  // Runs even when a test fails halfway, so fake timers do not leak into tests that wait for real
  // time.
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each<[string, string, string, () => Promise<unknown>]>([
    ['getData', '/api/orders', 'GET', () => rest.getData('/orders', { orders: 'complete' })],
    [
      'postData',
      '/api/orders-complete/7',
      'POST',
      () => rest.postData({ id: 7 }, '/orders-complete/7'),
    ],
    ['delete', '/api/photos/7', 'DELETE', () => rest.delete(7)],
  ])('%s without an answer fails as a lost connection does after 30 s', async (...row) => {
    // The row is gathered with a rest parameter and its first element skipped, since the name
    // serves only the title.
    const [, pathname, method, run] = row;
    await signIn();
    const outcome = await hungFor(pathname, 30000, run, method);
    expect(outcome.state).toBe('rejected');
    // The message states the limit in seconds, so this also checks that the 30 s limit is the one
    // that ended the request.
    expect(String(outcome.error)).toMatch(/no answer within 30 s/);
  });

  test('a login without an answer gives the default result after 30 s', async () => {
    const outcome = await hungFor('/api/request-token', 30000, () => rest.loginRequest(DRIVER));
    // `loginRequest` catches the time limit as it catches a lost connection, so the outcome holds
    // a value and not an error. The console line keeps the real cause.
    expect(outcome.value).toEqual({ auth: false, status: 'error', message: 'Ошибка входа!' });
    expect(loggedLines.console).toContain(
      'Error: Login Request: NoAnswerError: no answer within 30 s',
    );
  });

  // The body is out at once: what is left is the answer, which has the limit of a JSON request.
  test.each<[string, string, () => Promise<unknown>]>([
    ['uploadPhoto', '/api/upload-photo', () => rest.uploadPhoto(file('ttn.jpg'), 1)],
    ['sendExpense', '/api/expenses', () => rest.sendExpense('Стоянка', [file('b.png')], 300, 1)],
    ['sendProblem', '/api/create-malfunction', () => rest.sendProblem('А123ВС77', 'Фара', [])],
  ])(
    '%s whose answer never comes fails as a lost connection does 30 s after its body went out',
    async (_name, pathname, run) => {
      await signIn();
      const outcome = await hungFor(pathname, 30000, run);
      expect(outcome.state).toBe('rejected');
      // The error class separates a missing answer from a transport failure, which the dropped
      // upload above reports as a `TypeError`.
      expect(outcome.error).toBeInstanceOf(NoAnswerError);
      expect(String(outcome.error)).toMatch(/no answer within 30 s/);
    },
  );
});

/** Where the simulator stops reading a stalled body. */
const STALL_AT = 64 * 1024;

/**
 * The most a TCP connection on this machine can hold unread: the sender's largest send buffer
 * and the receiver's largest receive buffer, as Linux states them; 32 MB where it does not.
 */
function loopbackBufferLimit(): number {
  // Each of these files holds three numbers: minimum, default and maximum. Index 2 takes the
  // maximum, so "4096 16384 4194304" gives 4194304.
  const largest = (name: string) => {
    try {
      return Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[2]);
    } catch {
      // NaN makes the sum below NaN as well, so one unreadable file is enough to choose the
      // fallback.
      return NaN;
    }
  };
  // The two limits are added because bytes can wait at both ends at once: in the sender's buffer
  // and, already delivered but unread, in the receiver's.
  const limit = largest('tcp_wmem') + largest('tcp_rmem');
  return Number.isSafeInteger(limit) && limit > 0 ? limit : 32 * 1024 * 1024;
}

describe('uploads on a slow or stalling link', () => {
  let big: string;
  beforeAll(async () => {
    // Larger than what the loopback connection buffers, so that the simulator's pace shows.
    big = file('full-size.jpg');
    // Random bytes, 8 MiB in all; the tests below need the transport to report progress many times
    // for this one file.
    await writeFile(big, randomBytes(8 * 1024 * 1024));
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('progress rises to the whole body as the transport takes it, never going back', async () => {
    await signIn();
    // The pace is set on the simulator's reading side. The client notices it once the connection's
    // buffers are full.
    await sim.arm({ path: '/api/create-malfunction', bytesPerSecond: 4 * 1024 * 1024 });
    const heard: UploadProgress[] = [];
    // Real time is measured here, so this test must not use fake timers. The bound of 1800 ms
    // leaves some room below the nominal 2000 ms.
    const started = Date.now();
    const answer = await rest.sendProblem('А123ВС77', 'Трещина лобового стекла', [big], (p) =>
      heard.push(p),
    );
    expect(answer.statusCode).toBe(200);
    // 8 MB at 4 MB/s: about two seconds, and the progress came over them.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1800);
    const sent = heard.map((p) => p.sent);
    // The copy is needed because `sort` works in place: sorting `sent` itself would compare the
    // array with itself and pass whatever the order was.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // The total must be the same in each report and equal to the length of the whole multipart
    // body, which is more than the photo's 8 MiB because of the fields and part headers.
    const { total } = heard[0];
    expect(heard.every((p) => p.total === total)).toBe(true);
    expect(total).toBe((await onlyRequest()).multipart?.body?.length);
    expect(sent.at(-1)).toBe(total);
    // Demands at least two different values strictly between nothing and everything, so a jump
    // from 0 straight to the total would not pass.
    expect(new Set(sent.filter((n) => n > 0 && n < total)).size).toBeGreaterThan(1);
  });

  test('progress never goes back, whatever the transport reports', async () => {
    await signIn();
    // A transport that, after each true report, counts back and then learns a larger total.
    class Wavering extends NodeXMLHttpRequest {
      /**
       * Wraps the handler at the moment of sending, so the client must have set
       * `upload.onprogress` by then. Of a true report of 4 out of 8, the client hears 4/8, then
       * 2/8, then 4/16: first fewer bytes, then a smaller share.
       */
      override send(body?: FormData | string | null): void {
        const told = this.upload.onprogress;
        this.upload.onprogress = (event) => {
          told?.(event);
          told?.({ ...event, loaded: Math.floor(event.loaded / 2) });
          told?.({ ...event, total: event.total * 2, lengthComputable: true });
        };
        super.send(body);
      }
    }
    // The client picks up the global `XMLHttpRequest` when it sends, so replacing it here is
    // enough.
    globalThis.XMLHttpRequest = Wavering as unknown as typeof XMLHttpRequest;
    const heard: UploadProgress[] = [];
    try {
      const answer = await rest.sendProblem('А123ВС77', 'Трещина', [big], (p) => heard.push(p));
      expect(answer.statusCode).toBe(200);
    } finally {
      // Put back in `finally`, so that a failed assertion does not leave the wavering transport to
      // later tests.
      globalThis.XMLHttpRequest = NodeXMLHttpRequest as unknown as typeof XMLHttpRequest;
    }
    // The share is checked as well as the byte count, because a larger total with unchanged bytes
    // would make a progress bar move back: 4/8 is a half, 4/16 a quarter.
    const shares = heard.map((p) => p.sent / p.total);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    const sent = heard.map((p) => p.sent);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
    expect(new Set(shares.filter((n) => n > 0 && n < 1)).size).toBeGreaterThan(1);
  });

  test('a moving upload is not cut after 120 s: it has 30 minutes in all', async () => {
    await signIn();
    fakeTimeLimits();
    let clock = 0;
    // Every bit of progress comes after 20 s in which the link took nothing.
    const outcome = watch(
      rest.sendExpense('Ремонт', [big], 4200, 2, () => {
        // Steps of 20 s stay under the 30 s limit on silence, so just the overall limit can end
        // this upload. Reaching 1800 s takes 90 reports, hence the large file.
        jest.advanceTimersByTime(20000);
        clock += 20000;
      }),
    );
    // Waits in real time for the upload to end, about 10 s at most, because the bytes still travel
    // over a real connection.
    for (let waited = 0; outcome.state === 'pending' && waited < 10000; waited += 10) {
      await realPause(10);
    }
    expect(outcome.state).toBe('rejected');
    expect(outcome.error).toBeInstanceOf(NoAnswerError);
    expect(String(outcome.error)).toMatch(/no answer within 1800 s/);
    // The limit must fall within the step that reaches 1800 s: earlier would cut a moving upload
    // short, and a full step later would mean it was not kept.
    expect(clock).toBeGreaterThanOrEqual(1800000);
    expect(clock).toBeLessThan(1800000 + 20000);
  });

  test('an upload whose link goes quiet for under 30 s at a time succeeds past 120 s', async () => {
    await signIn();
    fakeTimeLimits();
    let clock = 0;
    const result = await rest.uploadPhoto(
      file('ttn-scan.jpg'),
      await sim.addOrder(DRIVER.email).then((o) => o.id),
      () => {
        // 29 s is just below the limit on silence, and each report has to start that limit again
        // for the upload to go on.
        jest.advanceTimersByTime(29000);
        clock += 29000;
      },
    );
    expect(result.type).toBe('success');
    // Needs at least five reports: four make 116 s, five make 145 s.
    expect(clock).toBeGreaterThan(120000);
  });

  test('a stalled body fails as a lost connection does after 30 s of silence, not before', async () => {
    await signIn();
    // The simulator stops reading after the body's first bytes; the body is larger than all the
    // kernel lets the two ends of the connection buffer, so the stall reaches the client however
    // large this machine's socket buffers are.
    const stalled = file('stalled.jpg');
    // With the fallback of 32 MiB this gives 64 KiB read, 32 MiB buffered and 1 MiB more that has
    // nowhere to go, so the body cannot leave completely.
    await writeFile(stalled, Buffer.alloc(STALL_AT + loopbackBufferLimit() + 1024 * 1024));
    await sim.arm({ path: '/api/create-malfunction', stallAfterBytes: STALL_AT });
    await sim.clearRequests();
    fakeTimeLimits();
    // The callback keeps the latest report and the real time it came, which the loop below uses to
    // decide that the link has gone quiet.
    let last: UploadProgress = { sent: 0, total: 1 };
    let heardAt = Date.now();
    const outcome = watch(
      rest.sendProblem('А123ВС77', 'Не заводится', [stalled], (p) => {
        last = p;
        heardAt = Date.now();
      }),
    );
    await arrived('/api/create-malfunction');
    // The link has taken what it can hold: nothing more goes out.
    while (Date.now() - heardAt < 500) await realPause(50);
    // Part of the body must still be unsent, otherwise the test would be measuring the wait for an
    // answer instead of a stalled upload.
    expect(last.sent).toBeLessThan(last.total);
    // Stops one millisecond short of 30 s, so the check below shows that the limit does not strike
    // early. The single millisecond after it completes the 30 s.
    await jest.advanceTimersByTimeAsync(29999);
    // Gives real events a chance to run, so a rejection already on its way would be seen by the
    // next check.
    await realPause();
    expect(outcome).toEqual({ state: 'pending' });
    await jest.advanceTimersByTimeAsync(1);
    // The rejection may need some real time to reach `outcome`, so it is polled for up to about 2
    // s.
    for (let waited = 0; outcome.state === 'pending' && waited < 2000; waited += 10) {
      await realPause(10);
    }
    expect(outcome.state).toBe('rejected');
    expect(outcome.error).toBeInstanceOf(NoAnswerError);
    expect(String(outcome.error)).toMatch(/no answer within 30 s/);
  });
});
