import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { bearerToken, driverRoutes, loginRoute } from './api';
import { controlRoutes } from './control';
import { clearDb, openDb } from './db';
import { Faults } from './faults';
import { FileStore } from './files';
import { contextOf, HttpError, isLoopbackOrigin } from './http';
import { Recorder } from './recorder';
import { tokenDigest } from './secrets';
import { DEFAULT_PASSWORDS, seedData, type DemoPasswords } from './seed';
import { serveStatic } from './static';
import { Store } from './store';
import type { Json, RecordedField, RecordedFile, SeedName } from './types';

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
};

/** A running simulator. */
export type SimHandle = {
  /** Its origin, such as http://127.0.0.1:43125 (no trailing slash). */
  url: string;
  /** Stops listening and releases the database and temporary files. */
  close(): Promise<void>;
};

/** Each multipart upload may carry this many bytes per file and this many files. */
export const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 10 };

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-type, Accept, scheme',
  'access-control-max-age': '600',
};

function errorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The file must not be greater than ${UPLOAD_LIMITS.fileSize / 1024} kilobytes.`;
    case 'FST_FILES_LIMIT':
      return `No more than ${UPLOAD_LIMITS.files} files can be sent at once.`;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The form has too many fields.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The content type of the request is not supported.';
    default:
      return error.message;
  }
}

/** Reads every part of a multipart form into the request's context and its record. */
async function readMultipart(request: FastifyRequest): Promise<void> {
  const ctx = contextOf(request);
  const fields = new Map<string, string>();
  const files: NonNullable<typeof ctx.files> = [];
  const parts: (RecordedField | RecordedFile)[] = [];
  ctx.fields = fields;
  ctx.files = files;
  if (ctx.record) {
    ctx.record.multipart = {
      get fields() {
        return parts.flatMap((p) => (p.kind === 'field' ? [{ name: p.name, value: p.value }] : []));
      },
      get files() {
        return parts.flatMap((p) =>
          p.kind === 'file'
            ? [{ name: p.name, filename: p.filename, contentType: p.contentType, size: p.size }]
            : [],
        );
      },
      parts,
    };
  }
  try {
    for await (const part of request.parts({ limits: UPLOAD_LIMITS })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({
          name: part.fieldname,
          filename: part.filename,
          contentType: part.mimetype,
          data,
        });
        parts.push({
          kind: 'file',
          name: part.fieldname,
          filename: part.filename,
          contentType: part.mimetype,
          size: data.length,
        });
      } else {
        const value = String(part.value);
        fields.set(part.fieldname, value);
        parts.push({ kind: 'field', name: part.fieldname, value });
      }
    }
  } catch (error) {
    if (typeof (error as FastifyError).statusCode === 'number') throw error;
    throw new HttpError(400, 'The multipart body could not be read.');
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function buildApp(
  deps: { store: Store; files: FileStore; faults: Faults; recorder: Recorder },
  options: { staticDir?: string; reset(seed: SeedName): Promise<void>; resetting(): Promise<void> },
): FastifyInstance {
  const { faults, recorder } = deps;
  // Closing ends open connections too, so that a test run or Ctrl-C never waits on a client
  // that keeps a connection (or a delayed request) open.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });

  app.register(multipart, { limits: UPLOAD_LIMITS });

  // The app sends "Content-type: application/json" on bodiless GET and DELETE requests too:
  // an empty body is no body, and a body that is not JSON is the client's error, not a crash.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    const record = contextOf(request).record;
    if (record) record.rawBody = text;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      const value = JSON.parse(text) as Json;
      if (record) record.json = value;
      done(null, value);
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const record = contextOf(request).record;
    if (record) record.rawBody = body as string;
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
    if (isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      for (const [name, value] of Object.entries(CORS_HEADERS)) reply.header(name, value);
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();
    if (isControl(request.url)) return;
    // Requests that arrive during a reset wait for the new data rather than see half of it.
    await options.resetting();
    if (isApi(request.url)) {
      contextOf(request).record = recorder.start(
        request.method,
        request.url,
        request.headers,
        { ...(request.query as Record<string, string | string[]>) },
        authorizationMarker,
      );
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS' || isControl(request.url)) return;
    if (isApi(request.url) && request.isMultipart()) await readMultipart(request);
    const action = faults.take(request.method, request.url.split('?')[0]);
    if (!action) return;
    if (action.delayMs > 0) await sleep(action.delayMs);
    if (action.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (action.answer) {
      const { status, contentType, body } = action.answer;
      if (status <= 599) return reply.code(status).type(contentType).send(body);
      // fastify sends standard codes only; a client must cope with any three digits, so the
      // rest go out through node's response directly.
      reply.hijack();
      const record = contextOf(request).record;
      if (record) record.status = status;
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.setHeader('content-type', contentType);
      reply.raw.setHeader('content-length', Buffer.byteLength(body));
      reply.raw.writeHead(status);
      reply.raw.end(body);
      return reply;
    }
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

  let pending: Promise<void> = Promise.resolve();
  const reset = (seed: SeedName): Promise<void> => {
    const run = pending.then(async () => {
      clearDb(db);
      await files.clear();
      await seedData(store, files, seed, passwords);
      faults.clear();
      recorder.clear();
    });
    pending = run.catch(() => undefined);
    return run;
  };

  try {
    const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (fresh || options.reset || users.n === 0) await reset(options.seed ?? 'demo');
    const app = buildApp(
      { store, files, faults, recorder },
      { staticDir: options.staticDir, reset, resetting: () => pending },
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
          await pending;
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
