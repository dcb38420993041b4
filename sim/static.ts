import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

// What a web server of the app adds to its files: no file is read as another type than it is
// served as, no address of the app goes out as a referrer, and no other site shows the page in a
// frame (a page's own policy tag cannot forbid that: only this header can).
const PAGE_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
};

/** The content type of a file by its extension; octet-stream for an unknown one. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a file of a single-page app from `root`. A path that names no file falls back to
 * index.html, so the app's own routes load the app; a missing file with an extension
 * (a script, a picture) answers 404 instead, so a broken asset link shows as such.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  reply: FastifyReply,
): Promise<FastifyReply> {
  reply.headers(PAGE_HEADERS);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return reply.code(400).send({ message: 'The path is not valid.' });
  }
  const base = path.resolve(root);
  const wanted = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  const inside = wanted === base || wanted.startsWith(base + path.sep);
  let file = inside && wanted !== base ? wanted : path.join(base, 'index.html');
  if (inside && wanted !== base && (await stat(wanted).catch(() => null))?.isDirectory()) {
    file = path.join(wanted, 'index.html');
  }
  if (!(await isFile(file))) {
    if (path.extname(decoded) !== '') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    file = path.join(base, 'index.html');
    if (!(await isFile(file))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
  }
  const type = contentTypeOf(file);
  reply.header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300');
  return reply.type(type).send(createReadStream(file));
}
