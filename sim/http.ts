import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FaultAction } from './faults';
import type { User } from './store';
import type { Json, RecordedRequest } from './types';

/** A file part of a multipart request, read into memory. */
export type UploadedFile = { name: string; filename: string; contentType: string; data: Buffer };

/** A request's place among those in flight, which a reset waits for. */
export type Pass = { leave(): void; rejoin(): Promise<void> };

/** What the simulator learns about a request while it passes the hooks. */
export type RequestContext = {
  record?: RecordedRequest;
  /** Text fields of a multipart form (the last value of a repeated name wins). */
  fields?: Map<string, string>;
  files?: UploadedFile[];
  user?: User;
  /** The bearer token's digest, once the token was accepted. */
  tokenDigest?: string;
  /** The fault this request met, if any. */
  fault?: FaultAction;
  pass?: Pass;
};

const contexts = new WeakMap<object, RequestContext>();

/** The simulator's notes on a request, created on first use. */
export function contextOf(request: FastifyRequest | FastifyRequest['raw']): RequestContext {
  const key = 'raw' in request ? request.raw : request;
  let ctx = contexts.get(key);
  if (!ctx) {
    ctx = {};
    contexts.set(key, ctx);
  }
  return ctx;
}

/** The signed-in driver of a request that passed the token check. */
export function driverOf(request: FastifyRequest): User {
  const user = contextOf(request).user;
  if (!user) throw new Error('route reached without a signed-in driver');
  return user;
}

/** An error that carries the status and JSON message it answers with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body?: Record<string, Json>,
  ) {
    super(message);
  }
}

/** The carrier's plain-text acknowledgement: the bare word, not a JSON string. */
export function sendSuccessText(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=UTF-8').send('success');
}

/** The longest text a form field may have, in characters: what the carrier's text column keeps. */
export const TEXT_LIMIT = 65535;

/** The refusal message for a text field over TEXT_LIMIT, naming the field the carrier's way. */
export function textTooLong(field: string): string {
  return `The ${field.replace(/_/g, ' ')} field must not be greater than ${TEXT_LIMIT} characters.`;
}

/** A validation refusal with the carrier's wording: the first message, and how many more. */
export function validationError(errors: [field: string, message: string][]): HttpError {
  const [first] = errors;
  const more = errors.length - 1;
  const message =
    more === 0 ? first[1] : `${first[1]} (and ${more} more error${more === 1 ? '' : 's'})`;
  const byField: Record<string, Json> = {};
  for (const [field, text] of errors) {
    const list = (byField[field] as string[] | undefined) ?? [];
    list.push(text);
    byField[field] = list;
  }
  return new HttpError(422, message, { message, errors: byField });
}

/** The refusal for a record that does not exist or belongs to another driver. */
export function notFound(model: string, id: string | number): HttpError {
  return new HttpError(404, `No query results for model [App\\Models\\${model}] ${id}`);
}

/** A route id: a positive decimal integer, or null for anything else. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
}

/** The body as a JSON object, or null when it is absent or another kind of value. */
export function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** Whether a socket address is this machine (IPv4 127/8, IPv6 ::1, or IPv4-mapped 127/8). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Whether a Host header names this machine: 127.0.0.1 (or 127/8), localhost or [::1], with a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return (
    host !== undefined &&
    /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i.test(host)
  );
}

/**
 * A browser origin as a setting names it ("http://localhost:8081"), written the way a browser
 * sends it in its Origin header; null for anything but a bare http or https origin.
 */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.pathname !== '/') return null;
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(text)) return null;
  if (!/^(?:[a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname)) return null;
  return url.origin;
}

/**
 * Whether an Origin header names the simulator's own page: the host name the request reached it
 * by (its Host header), on the port it listens on.
 */
export function isOwnOrigin(origin: string, host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  let own: URL;
  try {
    own = new URL(`http://${host}`);
  } catch {
    return false;
  }
  own.port = String(port);
  return origin === own.origin;
}
