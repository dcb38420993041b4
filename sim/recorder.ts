import type { IncomingHttpHeaders } from 'node:http';

import type { RecordedRequest } from './types';

// A long browser session polls every few seconds; keep memory bounded by dropping the oldest.
const LIMIT = 10000;

/** The requests to "/api" in arrival order, kept for tests to read. */
export class Recorder {
  private entries: RecordedRequest[] = [];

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
        name.toLowerCase() === 'authorization' ? authorization(text) : text;
    }
    const entry: RecordedRequest = {
      method,
      path: url.split('?')[0],
      query,
      headers: flat,
      status: null,
    };
    this.entries.push(entry);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    return entry;
  }

  /** The records so far. */
  list(): RecordedRequest[] {
    return this.entries;
  }

  /** Forgets every record. */
  clear(): void {
    this.entries = [];
  }
}
