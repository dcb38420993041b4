/*
 * Exercises the simulator over real HTTP: signing in, the life of a bearer token, bodies that are
 * cut short or too large, and the cross-origin headers. One simulator is started before all tests
 * and shared by them, so whatever a test changes stays visible to later ones. The cross-origin
 * block starts a second one with its own list of origins. Tests that need a session call
 * sim.login() and pass the token on.
 */
import { startSim, type SimHandle } from './server';
import { form, startTestSim, send, type TestSim } from './testing';

/**
 * Shared by the whole file. A later test counts the driver's expenses and expects 3, so a test
 * that stored another one for that driver would break it.
 */
let sim: TestSim;

beforeAll(async () => {
  sim = await startTestSim();
});

afterAll(async () => {
  await sim.close();
});

describe('POST /api/request-token', () => {
  const invalid = { status: 'error', reason: 'INVALID_LOGIN' };

  // The third row expects the first driver's name for a login in mixed capitals, so the lookup of
  // the email must ignore letter case.
  it.each([
    [
      'the first driver',
      { email: 'driver@dovra.test', password: 'driver123' },
      'Иванов Пётр Сергеевич',
    ],
    [
      'the second driver',
      { email: 'driver2@dovra.test', password: 'driver456' },
      'Смирнов Алексей Викторович',
    ],
    [
      'a login typed in capitals',
      { email: 'Driver@Dovra.TEST', password: 'driver123' },
      'Иванов Пётр Сергеевич',
    ],
  ])('signs in %s with a fresh token and the name', async (_, body, name) => {
    const answer = await sim.api('POST', '/request-token', undefined, body);
    expect(answer.status).toBe(200);
    // toEqual compares the whole object: a field added to the answer would fail here.
    expect(answer.json).toEqual({ status: 'success', token: expect.any(String), name });
    // 32 random bytes in base64url.
    expect((answer.json as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The two dispatcher rows belong together: no_driver appears only with the right password, so a
  // wrong one gives no hint of the account's role.
  it.each([
    [
      'an account that is not a driver',
      { email: 'dispatcher@dovra.test', password: 'dispatcher123' },
      { status: 'no_driver' },
    ],
    ['a wrong password', { email: 'driver@dovra.test', password: 'driver1234' }, invalid],
    [
      "the dispatcher's login with a wrong password",
      { email: 'dispatcher@dovra.test', password: 'x' },
      invalid,
    ],
    ['an unknown login', { email: 'nobody@dovra.test', password: 'driver123' }, invalid],
    ['a missing password', { email: 'driver@dovra.test' }, invalid],
    ['a missing login', { password: 'driver123' }, invalid],
    ['a password that is not text', { email: 'driver@dovra.test', password: 123 }, invalid],
    ['a body that is an array', ['driver@dovra.test', 'driver123'], invalid],
    ['no body at all', undefined, invalid],
  ])('refuses %s with status 200', async (_, body, expected) => {
    const answer = await sim.api('POST', '/request-token', undefined, body);
    // A refused login is still a 200. The app has to read the outcome from the body, not from the
    // status.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(expected);
  });

  it('hands out a different token on every sign-in', async () => {
    // Both sign-ins run at the same time for the same driver, so neither the account nor the
    // moment may determine the token.
    const [a, b] = await Promise.all([sim.login(), sim.login()]);
    expect(a).not.toBe(b);
  });
});

describe('the bearer token', () => {
  // Every row has a body slot: jest takes a test function with more parameters than the row for a
  // callback-style test.
  const protectedRoutes: [string, string, unknown][] = [
    ['GET', '/orders', undefined],
    ['GET', '/orders?orders=complete', undefined],
    ['POST', '/orders-complete/7', { id: 7, fact_weight: 12.0 }],
    ['POST', '/orders/change-time/7', { id: 7, start_date: '2026-03-05T09:07:00.000' }],
    ['DELETE', '/photos/1', undefined],
    ['GET', '/photos/1/file', undefined],
    ['GET', '/expenses', undefined],
    ['GET', '/types-expenses', undefined],
    ['GET', '/malfunction-user?fixed=0', undefined],
    ['GET', '/malfunction-user/count', undefined],
    ['POST', '/malfunction-fix/1', { id: 1 }],
    ['GET', '/expenses-photo/1/mini', undefined],
    ['GET', '/malfunction-photo/1/mini', undefined],
    ['GET', '/revoke-tokens', undefined],
  ];
  // Kept apart from the table above because these routes are sent a multipart form instead of
  // JSON.
  const uploads = ['/upload-photo', '/expenses', '/create-malfunction'];

  // The records named in the paths need not exist: the token is checked before a handler looks up
  // any id, so the answer is 401 and not 404.
  it.each(protectedRoutes)('%s %s answers 401 without a token', async (method, path, body) => {
    const answer = await sim.api(method, path, undefined, body);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'Unauthenticated.' });
  });

  // The form lacks the file and the fields of the other routes. If validation ran before the token
  // check, the answer would be a validation error instead of 401.
  it.each(uploads)('the upload %s answers 401 without a token', async (path) => {
    const body = new FormData();
    body.append('order_id', '7');
    const answer = await send(`${sim.url}/api${path}`, { method: 'POST', body });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'Unauthenticated.' });
  });

  // The first token has the 43 characters of a real one, so it passes the pattern and fails in the
  // store's lookup. The other two never get that far, as bearerToken gives null for them.
  it.each([
    ['an unknown token', 'Bearer 0123456789abcdef0123456789abcdef0123456789a'],
    ['another scheme', 'Basic ZHJpdmVyQGRvdnJhLnRlc3Q6ZHJpdmVyMTIz'],
    ['an empty token', 'Bearer '],
  ])('is refused as %s', async (_, authorization) => {
    const answer = await send(`${sim.url}/api/orders`, { headers: { authorization } });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ message: 'Unauthenticated.' });
  });

  it('is revoked by GET /api/revoke-tokens, which answers the bare word success', async () => {
    const token = await sim.login();
    const other = await sim.login();
    // Shows that the token works before it is revoked; otherwise the 401s below would prove
    // nothing.
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);

    const answer = await sim.api('GET', '/revoke-tokens', token);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/html; charset=UTF-8');
    // Compared byte for byte, because a JSON answer would put quotes around the word.
    expect(answer.bytes).toEqual(Buffer.from('success'));

    // Signing out a second time with the same token is refused as well: the hooks reject it before
    // the route runs.
    for (const path of ['/orders', '/expenses', '/revoke-tokens']) {
      const refused = await sim.api('GET', path, token);
      expect(refused.status).toBe(401);
      expect(refused.json).toEqual({ message: 'Unauthenticated.' });
    }
    // Only the token that signed out is revoked: the driver's other sessions go on.
    expect((await sim.api('GET', '/orders', other)).status).toBe(200);
  });
});

describe('request bodies', () => {
  let token: string;
  // Runs after the file's own beforeAll, so the simulator is already up when this signs in.
  beforeAll(async () => {
    token = await sim.login();
  });

  // The DELETE row answers 200 whether or not order 2 has a waybill; what it needs is that the
  // order belongs to the signed-in driver.
  it.each([
    ['GET', '/orders'],
    ['GET', '/types-expenses'],
    ['DELETE', '/photos/2'],
  ])('%s %s with a JSON content type and no body answers normally', async (method, path) => {
    const answer = await sim.api(method, path, token);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^application\/json/);
  });

  // The status shows how far the body got. The first two cannot be parsed and give 400. The last
  // two reach the handler, which finds no object with a fact_weight and answers 422.
  it.each([
    ['a JSON body cut short', '{"id": 7, "fact_weight": 1', 400],
    ['a body that is not JSON', 'fact_weight=12', 400],
    ['an empty body', '', 422],
    ['a JSON text instead of an object', '"12.0"', 422],
  ])('refuses %s with a JSON message and keeps serving', async (_, body, status) => {
    const answer = await send(`${sim.url}/api/orders-complete/7`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
      },
      body,
    });
    expect(answer.status).toBe(status);
    // objectContaining leaves room for other fields beside the message, which a validation error
    // may carry.
    expect(answer.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
    // The same token is used again, to show that the bad body harmed neither the server nor the
    // session.
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);
  });

  // The bodies are functions, so a form, with its 20 MB buffer in one case, is built only when its
  // test runs. That file has 20 × 1024 × 1024 + 1 = 20,971,521 bytes, one over the limit. Price
  // and type are filled in so that they cannot be the reason for the refusal.
  it.each([
    [
      'more files than allowed',
      () =>
        form(
          [
            ['price', '1.0'],
            ['type', '1'],
          ],
          Array.from(
            { length: 11 },
            (_, i) => ['files[]', `${i}.jpg`, 'x'] as [string, string, string],
          ),
        ),
      413,
    ],
    [
      'a file over 20 MB',
      () =>
        form(
          [
            ['price', '1.0'],
            ['type', '1'],
          ],
          [['files[]', 'big.jpg', Buffer.alloc(20 * 1024 * 1024 + 1)]],
        ),
      413,
    ],
  ])('refuses an upload with %s and keeps serving', async (_, body, status) => {
    const answer = await sim.upload('/expenses', token, body());
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ message: expect.any(String) });
    const list = await sim.api('GET', '/expenses', token);
    // The refused upload must not leave an expense behind, so the list still has its 3 entries.
    expect((list.json as { expense: unknown[] }).expense).toHaveLength(3);
  });

  // The body stops inside the price field and the closing "--xyz--" never comes, so the parser
  // meets the end of the input in the middle of a part.
  it('refuses a multipart body that cannot be read', async () => {
    const answer = await send(`${sim.url}/api/expenses`, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=xyz',
        authorization: `Bearer ${token}`,
      },
      body: '--xyz\r\nContent-Disposition: form-data; name="price"\r\n\r\n15',
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message: expect.any(String) });
  });

  // A live token is sent so that the answer cannot be a 401 in place of the 404.
  it('answers an unknown route under /api with a JSON 404', async () => {
    const answer = await sim.api('GET', '/no-such-thing', token);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: expect.stringContaining('api/no-such-thing') });
  });
});

describe('cross-origin requests', () => {
  let named: SimHandle;
  beforeAll(async () => {
    named = await startSim({
      port: 0,
      dataDir: ':memory:',
      seed: 'empty',
      corsOrigins: ['http://127.0.0.1:19006', 'HTTPS://QA.carrier.example/'],
    });
  });
  afterAll(() => named.close());

  // The default simulator takes the Expo development server's page; the other one the origins
  // it was started with, and those only.
  const urlOf = (which: 'default' | 'named') => (which === 'default' ? sim.url : named.url);
  // The browser's question before the app's GET with its headers.
  const preflight = (which: 'default' | 'named', origin: string) =>
    fetch(`${urlOf(which)}/api/orders`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,scheme',
      },
    });

  // The rows name a simulator by a word because jest reads the table before any beforeAll has run,
  // when neither simulator has a URL yet.
  it.each([
    ['default', 'http://localhost:8081'],
    ['named', 'http://127.0.0.1:19006'],
    ['named', 'https://qa.carrier.example'],
  ] as const)('the %s simulator allows %s', async (which, origin) => {
    const asked = await preflight(which, origin);
    // A preflight carries no token, so it has to be answered ahead of the token check, or it would
    // end in a 401.
    expect(asked.status).toBe(204);
    expect(asked.headers.get('access-control-allow-origin')).toBe(origin);
    const allowed = (asked.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // "accept" is expected although the preflight did not ask for it: the allowed headers must be
    // more than an echo of the request.
    for (const header of ['authorization', 'content-type', 'accept', 'scheme']) {
      expect(allowed).toContain(header);
    }
    // Refusals carry the header too, or the browser would hide the 401 from the app.
    const refused = await fetch(`${urlOf(which)}/api/orders`, { headers: { origin } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
    // Vary tells caches that the answer depends on the Origin, so one made for one page is not
    // reused for another.
    expect(refused.headers.get('vary')).toMatch(/origin/i);
  });

  it.each([
    ['default', 'http://127.0.0.1:19006'],
    ['default', 'http://127.0.0.1:8081'],
    ['default', 'http://[::1]:8081'],
    ['default', 'http://localhost:8082'],
    ['default', 'https://localhost:8081'],
    ['default', 'http://carrier.example'],
    ['default', 'http://localhost.evil.example'],
    ['default', 'null'],
    ['named', 'http://localhost:8081'],
    ['named', 'http://qa.carrier.example'],
  ] as const)('the %s simulator does not allow %s', async (which, origin) => {
    const asked = await preflight(which, origin);
    // The status is not tested: it is the missing header that makes the browser block the page.
    expect(asked.headers.get('access-control-allow-origin')).toBeNull();
    expect(asked.headers.get('access-control-allow-headers')).toBeNull();
    // Login needs no token, so a request with valid credentials shows that an ordinary answer
    // lacks the header too, not just a refusal.
    const login = await fetch(`${urlOf(which)}/api/request-token`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'driver@dovra.test', password: 'driver123' }),
    });
    expect(login.headers.get('access-control-allow-origin')).toBeNull();
    // Vary is needed here as well, or a cache could hand this answer without the header to an
    // allowed page.
    expect(login.headers.get('vary')).toMatch(/origin/i);
  });

  // The path "/app" makes the value a URL and not an origin. The start is rejected, so there is no
  // handle to close afterwards.
  it('refuses to start with an allowed origin that is not one', async () => {
    await expect(
      startSim({ port: 0, dataDir: ':memory:', corsOrigins: ['http://localhost:8081/app'] }),
    ).rejects.toThrow('"http://localhost:8081/app" is not an origin such as http://localhost:8081');
  });
});
