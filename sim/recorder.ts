import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { Json, RecordedField, RecordedFile, RecordedRequest } from './types';

// A long browser session polls every few seconds, and a client may send anything: the record
// keeps at most this many requests and this many characters in all, dropping the oldest first.
const LIMIT = 10000;
const BUDGET = 32 * 1024 * 1024;
// A value longer than this is kept as its length and digest, which still tells two apart.
const KEPT_TEXT = 4096;
// Deeper JSON is kept as text only: the record is itself answered as JSON, and a writer that
// descends into each level would run out of stack on a body of a few kilobytes.
const KEPT_DEPTH = 64;

/** A text as the record keeps it: itself when short, else its length and SHA-256 digest. */
export function keptText(text: string): string {
  if (text.length <= KEPT_TEXT) return text;
  const digest = createHash('sha256').update(text, 'utf8').digest('hex');
  return `<${text.length} characters, sha256 ${digest}>`;
}

/** Whether a JSON value nests no deeper than `limit`, checked without recursion. */
function shallow(value: Json, limit: number): boolean {
  const stack: [Json, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [Json, number];
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      stack.push([child, depth + 1]);
    }
  }
  return true;
}

const PASSWORD_MARK = '<password>';
const PASSWORD_TEXT = /("password"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** A copy of shallow JSON with every "password" value replaced by the mark. */
function withoutPasswords(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(withoutPasswords);
  const copy: { [key: string]: Json } = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = key.toLowerCase() === 'password' ? PASSWORD_MARK : withoutPasswords(item);
  }
  return copy;
}

type Entry = { record: RecordedRequest; size: number; kept: boolean };

/** The requests to "/api" in arrival order, kept for tests to read. */
export class Recorder {
  private entries: Entry[] = [];
  private first = 0;
  private total = 0;
  private readonly byRecord = new WeakMap<RecordedRequest, Entry>();

  /**
   * Starts the record of an arriving request. `authorization` turns the Authorization value into
   * the marker that is kept instead of the token itself.
   */
  start(
    method: string,
    url: string,
    headers: IncomingHttpHeaders,
    query: Record<string, string | string[]>,
    authorization: (value: string) => string,
  ): RecordedRequest {
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) continue;
      const text = Array.isArray(value) ? value.join(', ') : value;
      flat[name.toLowerCase()] =
        name.toLowerCase() === 'authorization' ? authorization(text) : keptText(text);
    }
    const record: RecordedRequest = {
      method,
      path: keptText(url.split('?')[0]),
      query: Object.fromEntries(
        Object.entries(query).map(([name, value]) => [
          keptText(name),
          Array.isArray(value) ? value.map(keptText) : keptText(value),
        ]),
      ),
      headers: flat,
      status: null,
    };
    // Headers and the address are bounded by the server's header size limit.
    const size =
      url.length + Object.entries(flat).reduce((n, [k, v]) => n + k.length + v.length, 0);
    const entry = { record, size: 0, kept: true };
    this.byRecord.set(record, entry);
    this.entries.push(entry);
    this.grow(entry, size);
    return record;
  }

  /** Notes a non-multipart body: its text, and its decoded JSON when it was JSON. */
  body(record: RecordedRequest, text: string, json?: Json): void {
    // Masked before it is shortened, so that not even the digest depends on a password.
    const masked = text.replace(PASSWORD_TEXT, `$1"${PASSWORD_MARK}"`);
    const kept = keptText(masked);
    const keepJson = json !== undefined && kept === masked && shallow(json, KEPT_DEPTH);
    record.rawBody = kept;
    if (keepJson) record.json = withoutPasswords(json);
    this.grow(this.byRecord.get(record), kept.length * (keepJson ? 2 : 1));
  }

  /** Notes the parts of a multipart body, and the body's length and digest. */
  multipart(
    record: RecordedRequest,
    parts: (RecordedField | RecordedFile)[],
    body?: { length: number; sha256: string },
  ): void {
    const kept = parts.map((p) =>
      p.kind === 'field'
        ? {
            kind: p.kind,
            name: keptText(p.name),
            value: p.name.toLowerCase() === 'password' ? PASSWORD_MARK : keptText(p.value),
          }
        : {
            kind: p.kind,
            name: keptText(p.name),
            filename: keptText(p.filename),
            contentType: keptText(p.contentType),
            size: p.size,
          },
    );
    record.multipart = {
      fields: kept.flatMap((p) => (p.kind === 'field' ? [{ name: p.name, value: p.value }] : [])),
      files: kept.flatMap((p) =>
        p.kind === 'file'
          ? [{ name: p.name, filename: p.filename, contentType: p.contentType, size: p.size }]
          : [],
      ),
      parts: kept,
    };
    // Not even a digest of a body that carries a password.
    const secret = parts.some((p) => p.kind === 'field' && p.name.toLowerCase() === 'password');
    if (body && !secret) record.multipart.body = { ...body };
    const size = kept.reduce(
      (n, p) =>
        n + p.name.length + (p.kind === 'field' ? p.value : p.filename + p.contentType).length,
      0,
    );
    this.grow(this.byRecord.get(record), size * 2);
  }

  /** Replaces the password mark of a record with one that says what the password was. */
  markPassword(record: RecordedRequest, mark: string): void {
    if (record.rawBody !== undefined) {
      record.rawBody = record.rawBody.split(`"${PASSWORD_MARK}"`).join(JSON.stringify(mark));
    }
    const json = record.json;
    if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
      if (json.password === PASSWORD_MARK) json.password = mark;
    }
  }

  /** The records so far. */
  list(): RecordedRequest[] {
    return this.entries.slice(this.first).map((e) => e.record);
  }

  /** Forgets every record. */
  clear(): void {
    for (const entry of this.entries) entry.kept = false;
    this.entries = [];
    this.first = 0;
    this.total = 0;
  }

  private grow(entry: Entry | undefined, size: number): void {
    if (!entry?.kept) return;
    entry.size += size;
    this.total += size;
    while (
      this.entries.length - this.first > LIMIT ||
      (this.total > BUDGET && this.entries.length - this.first > 1)
    ) {
      const oldest = this.entries[this.first];
      oldest.kept = false;
      this.total -= oldest.size;
      this.first += 1;
    }
    // Drop the spent head now and then, so that a long run does not keep it.
    if (this.first > 1024 && this.first * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.first);
      this.first = 0;
    }
  }
}
