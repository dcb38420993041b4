import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { bearerToken, driverRoutes, loginRoute } from './api';
import { controlRoutes } from './control';
import { clearDb, openDb } from './db';
import { Faults } from './faults';
import { FileStore } from './files';
import { Gate } from './gate';
import { contextOf, HttpError, isOwnOrigin, originOf, type Pass } from './http';
import { readMultipart, UPLOAD_LIMITS } from './multipart';
import { PacedBody } from './pace';
import { Recorder } from './recorder';
import { tokenDigest } from './secrets';
import { DEFAULT_PASSWORDS, seedData, type DemoPasswords } from './seed';
import { serveStatic } from './static';
import { Store } from './store';
import type { Json, SeedName } from './types';

/** How to start a simulator. */
export type SimOptions = {
  /** Address to listen on (default 127.0.0.1). */
  host?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /**
   * Folder for the database and the uploaded files (default sim/.data), or ':memory:' for an
   * in-memory database with uploads in a temporary folder that is removed on close.
   */
  dataDir?: string;
  /** The data to start from when the folder holds none yet, or when `reset` is set (default demo). */
  seed?: SeedName;
  /** Replace whatever the data folder holds with the seed. */
  reset?: boolean;
  /** A built single-page app to serve outside "/api" and "/__sim". */
  staticDir?: string;
  /** Passwords of the demo accounts (defaults driver123, dispatcher123, driver456). */
  passwords?: Partial<DemoPasswords>;
  /**
   * The origins whose pages may read "/api" across origins (default: the Expo development
   * server's own, http://localhost:8081). The simulator's own page needs none.
   */
  corsOrigins?: string[];
  /** Connection time limits in milliseconds, to replace the defaults below. */
  timeouts?: Partial<Timeouts>;
};

/** How long a connection may take over each stage before the simulator closes it. */
export type Timeouts = {
  /** From the connection (or the end of the previous answer) to the last header line. */
  headersMs: number;
  /** From the connection to the last byte of the request body. */
  requestMs: number;
  /** How long a request's body may send nothing before its connection is closed. */
  bodyIdleMs: number;
  /** A kept-alive connection with no request. */
  idleMs: number;
  /** How long the rest of a refused body is taken (and dropped) before the connection ends. */
  lingerMs: number;
  /** How long a reset waits for the requests in flight before it gives up. */
  resetWaitMs: number;
};

// The app and the tests send their headers at once: 10 s for them is ample. A body comes as fast
// as the client's link takes it: a phone on a highway sends five full-size photos in four to five
// minutes, and ten 20 MB photos over a 1 Mbit/s uplink take half an hour, so a whole request has
// 30 minutes, as long as the app lets a moving upload run. What gives a silent or trickling
// client away is its silence: a body that sends nothing for 30 s is closed (the app itself gives
// up after 30 s of silence), and a trickle still meets the 30 minutes and the connection limit.
// 30 s of idle keep-alive outlasts the pauses of a test run and a browser's
// 10 and 15 s polls: a client that reuses a connection just as the server drops it (Node's
// fetch expires its idle connections on a coarse clock, so a 5 s limit meets requests sent
// 4 to 5 s apart) sees "other side closed" instead of an answer. A refusal that comes before
// the body was read in full is answered at once, but the connection ends only after the client
// had 3 s to read it: a browser whose upload meets a closed connection reports a reset instead
// of the answer.
const TIMEOUTS: Timeouts = {
  headersMs: 10000,
  requestMs: 30 * 60_000,
  bodyIdleMs: 30000,
  idleMs: 30000,
  lingerMs: 3000,
  resetWaitMs: 10000,
};
// A browser opens six connections per origin, a test run a few dozen: many more are not a client
// of this simulator, and each one held costs memory.
const MAX_CONNECTIONS = 1000;

/** A running simulator. */
export type SimHandle = {
  /** Its origin, such as http://127.0.0.1:43125 (no trailing slash). */
  url: string;
  /** Stops listening and releases the database and temporary files. */
  close(): Promise<void>;
};

export { UPLOAD_LIMITS };

/** The page that reads "/api" across origins unless told otherwise: `npm run web`'s. */
const DEFAULT_CORS_ORIGINS = ['http://localhost:8081'];

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-type, Accept, scheme',
  'access-control-max-age': '600',
};

function errorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The content type of the request is not supported.';
    default:
      return error.message;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a request announces a body: a length above 0, or one sent in chunks. */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * Counts a request in flight until its answer is done or its connection closes. `leave` and
 * `rejoin` let it out and back in while it waits on nothing of the data.
 */
async function admit(gate: Gate, response: ServerResponse): Promise<Pass> {
  let leave = await gate.enter();
  let closed = response.closed;
  if (closed) leave();
  response.once('close', () => {
    closed = true;
    leave();
  });
  return {
    leave: () => leave(),
    async rejoin() {
      const next = await gate.enter();
      leave = next;
      if (closed) next();
    },
  };
}

type AppDeps = {
  store: Store;
  files: FileStore;
  faults: Faults;
  recorder: Recorder;
  gate: Gate;
};

function buildApp(
  deps: AppDeps,
  options: {
    staticDir?: string;
    reset(seed: SeedName): Promise<void>;
    timeouts: Timeouts;
    corsOrigins: ReadonlySet<string>;
  },
): FastifyInstance {
  const { faults, recorder, gate } = deps;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Closing ends open connections too, so that a test run or Ctrl-C never waits on a client
    // that keeps a connection (or a delayed request) open.
    forceCloseConnections: true,
    keepAliveTimeout: options.timeouts.idleMs,
    requestTimeout: options.timeouts.requestMs,
    // Node checks the limits on this beat (30 s unless told), so it bounds how late they bite.
    http: {
      headersTimeout: options.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, options.timeouts.headersMs),
    },
  });
  app.server.maxConnections = MAX_CONNECTIONS;
  // Node bounds slow headers and bodies, but not a connection that never sends a byte: that
  // one gets the headers' time of inactivity, lifted once its request has come.
  app.server.on('connection', (socket: Socket) => socket.setTimeout(options.timeouts.headersMs));
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    // While a body comes, the socket has the body's silence limit; once it is in (or when there
    // is none), the answer takes as long as its handling does.
    const socket = request.socket;
    const body = hasBody(request);
    socket.setTimeout(body ? options.timeouts.bodyIdleMs : 0);
    if (body) {
      request.once('end', () => {
        // A refused body read to its end after the answer keeps the keep-alive limit Node set.
        if (!response.writableFinished) socket.setTimeout(0);
      });
    }
    response.once('finish', () => {
      if (request.complete) return;
      // The rest of the body is read and dropped, for a while.
      request.unpipe();
      request.resume();
      const linger = setTimeout(() => request.socket.destroy(), options.timeouts.lingerMs);
      request.once('end', () => clearTimeout(linger));
      request.socket.once('close', () => clearTimeout(linger));
    });
  });

  // The app sends "Content-type: application/json" on bodiless GET and DELETE requests too:
  // an empty body is no body, and a body that is not JSON is the client's error, not a crash.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    const record = contextOf(request).record;
    let value: Json | undefined;
    try {
      value = text.trim() === '' ? undefined : (JSON.parse(text) as Json);
    } catch {
      if (record) recorder.body(record, text);
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      return;
    }
    if (record) recorder.body(record, text, value);
    done(null, value);
  });
  app.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    readMultipart(request.headers, payload).then(
      (form) => {
        const ctx = contextOf(request);
        ctx.fields = form.fields;
        ctx.files = form.files;
        if (ctx.record) recorder.multipart(ctx.record, form.parts, form.body);
        done(null, undefined);
      },
      (error: Error) => done(error, undefined),
    );
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const record = contextOf(request).record;
    if (record) recorder.body(record, body as string);
    done(null, body);
  });

  // The marker says whose token it was and whether it was still valid when the request came.
  const authorizationMarker = (value: string): string => {
    if (/^Bearer *$/i.test(value)) return 'Bearer <empty token>';
    const token = bearerToken(value);
    if (token === null) return '<not a bearer token>';
    const found = deps.store.tokenByDigest(tokenDigest(token));
    if (!found) return 'Bearer <unknown token>';
    return `Bearer <${found.revoked ? 'revoked token' : 'token'} of ${found.user.email}>`;
  };

  const isApi = (url: string) =>
    url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
  const isControl = (url: string) => url === '/__sim' || url.startsWith('/__sim/');

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (isControl(request.url)) {
      // Programs on this machine send no Origin, and the simulator's own page sends its own. A
      // page of any other origin, another port of this machine among them, is refused whatever
      // it sends, pre-flights included, and nothing here answers with CORS headers: the tokens
      // in clear and the data are never a page's to read.
      if (
        origin !== undefined &&
        !isOwnOrigin(origin, request.headers.host, request.socket.localPort ?? 0)
      ) {
        throw new HttpError(403, 'The simulator is not steered from another origin.');
      }
      // A reset queues behind the one running; everything else waits for it to finish.
      if (request.url.split('?')[0] !== '/__sim/reset') await gate.open();
      return;
    }
    const api = isApi(request.url);
    if (api) {
      reply.header('vary', 'Origin');
      if (origin !== undefined && options.corsOrigins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
      }
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();
    const ctx = contextOf(request);
    if (api) {
      // Requests that arrive during a reset wait for the new data rather than see half of it,
      // and a reset waits for the requests in flight.
      ctx.pass = await admit(gate, reply.raw);
      ctx.record = recorder.start(
        request.method,
        request.url,
        request.headers,
        { ...(request.query as Record<string, string | string[]>) },
        authorizationMarker,
      );
    }
    // Taken before the token check, which a fault that answers for the route skips.
    ctx.fault = faults.take(request.method, request.url.split('?')[0]) ?? undefined;
  });

  app.addHook('preParsing', async (request, _reply, payload) => {
    const ctx = contextOf(request);
    const pace = ctx.fault?.pace;
    if (!pace || !hasBody(request.raw)) return payload;
    // The fault sets the pace, not the client: the body's silence limit is not the client's to
    // meet, and a stalled body is held until the client gives up or the request limit is up.
    // A socket that is not read from does not show its client leaving, so a stalled request,
    // which touches no data, lets a reset go ahead without it.
    request.raw.socket.setTimeout(0);
    const paced = new PacedBody(pace, () => ctx.pass?.leave());
    payload.pipe(paced);
    // A client that gives up ends the body here too, so that its reader is not left waiting.
    request.raw.once('close', () => {
      if (!request.raw.complete) paced.destroy(new Error('the client closed the request'));
    });
    return paced;
  });

  app.addHook('preHandler', async (request, reply) => {
    const ctx = contextOf(request);
    const action = ctx.fault;
    if (!action) return;
    if (action.delayMs > 0) {
      // A delayed request touches no data while it waits, so a reset need not wait for it.
      ctx.pass?.leave();
      await sleep(action.delayMs);
      await ctx.pass?.rejoin();
    }
    if (action.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (action.answer) {
      const { status, contentType, body } = action.answer;
      // A 304 carries no body; node drops it but fastify still announces its length, which
      // Node's fetch then waits for on the kept-alive connection until the server closes it.
      const bodyless = status === 304;
      if (status <= 599 && !bodyless) return reply.code(status).type(contentType).send(body);
      // fastify sends standard codes only; a client must cope with any three digits, so the
      // rest go out through node's response directly.
      reply.hijack();
      if (ctx.record) ctx.record.status = status;
      try {
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) reply.raw.setHeader(name, value);
        }
        reply.raw.setHeader('content-type', contentType);
        if (!bodyless) reply.raw.setHeader('content-length', Buffer.byteLength(body));
        reply.raw.writeHead(status);
        reply.raw.end(bodyless ? undefined : body);
      } catch (error) {
        console.error(`Dovra simulator: the fault answer for ${request.url} failed:`, error);
        request.raw.socket.destroy();
      }
      return reply;
    }
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const held = contextOf(request).fault?.answerDelayMs ?? 0;
    if (held > 0) {
      // The work is done: a reset need not wait for an answer that is only held, and a client
      // that gave up (or the simulator's end) lets it go at once.
      contextOf(request).pass?.leave();
      const socket = request.raw.socket;
      if (!socket.destroyed) {
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            socket.off('close', done);
            resolve();
          };
          const timer = setTimeout(done, held);
          socket.once('close', done);
        });
      }
    }
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const record = contextOf(request).record;
    if (record) record.status = reply.statusCode;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      console.error(`Dovra simulator: ${request.method} ${request.url} failed:`, error);
      return reply.code(500).send({ message: 'Server Error' });
    }
    const body =
      error instanceof HttpError && error.body ? error.body : { message: errorMessage(error) };
    return reply.code(status).send(body);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (isApi(request.url) || isControl(request.url)) {
      return reply.code(404).send({ message: `The route ${urlPath.slice(1)} could not be found.` });
    }
    if (options.staticDir && (request.method === 'GET' || request.method === 'HEAD')) {
      return serveStatic(options.staticDir, urlPath, reply);
    }
    return reply.code(404).send({ message: `The route ${urlPath.slice(1)} could not be found.` });
  });

  loginRoute(app, deps);
  app.register(async (api) => driverRoutes(api, deps), { prefix: '/api' });
  app.register(async (control) => controlRoutes(control, { ...deps, reset: options.reset }), {
    prefix: '/__sim',
  });
  return app;
}

/** Starts a carrier simulator and answers its address once it listens. */
export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const corsOrigins = new Set(
    (options.corsOrigins ?? DEFAULT_CORS_ORIGINS).map((text) => {
      const origin = originOf(text);
      if (origin === null) {
        throw new Error(`"${text}" is not an origin such as http://localhost:8081`);
      }
      return origin;
    }),
  );
  const memory = options.dataDir === ':memory:';
  const dataDir = memory
    ? await mkdtemp(path.join(os.tmpdir(), 'dovra-sim-'))
    : path.resolve(options.dataDir ?? path.join(__dirname, '.data'));
  await mkdir(dataDir, { recursive: true });
  const { db, fresh } = openDb(memory ? ':memory:' : path.join(dataDir, 'dovra.sqlite'));
  const passwords = { ...DEFAULT_PASSWORDS, ...options.passwords };
  let url = '';
  const store = new Store(db, () => url);
  const files = new FileStore(path.join(dataDir, 'uploads'));
  const faults = new Faults();
  const recorder = new Recorder();

  const gate = new Gate();
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const reset = (seed: SeedName): Promise<void> =>
    gate.exclusive(async () => {
      clearDb(db);
      await files.clear();
      await seedData(store, files, seed, passwords);
      faults.clear();
      recorder.clear();
    }, timeouts.resetWaitMs);

  try {
    const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (fresh || options.reset || users.n === 0) await reset(options.seed ?? 'demo');
    const app = buildApp(
      { store, files, faults, recorder, gate },
      { staticDir: options.staticDir, reset, timeouts, corsOrigins },
    );
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
    const address = app.server.address() as AddressInfo;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const shown = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
    url = `http://${shown}:${address.port}`;
    let closed: Promise<void> | null = null;
    return {
      url,
      close: () => {
        closed ??= (async () => {
          await app.close();
          await gate.open();
          db.close();
          if (memory) await rm(dataDir, { recursive: true, force: true });
        })();
        return closed;
      },
    };
  } catch (error) {
    db.close();
    if (memory) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
