import http from 'node:http';

/** The progress event a handler receives, as the browser's and React Native's XHR hand it. */
export type XhrProgressEvent = {
  type: string;
  loaded: number;
  total: number;
  lengthComputable: boolean;
};

type Handler = ((event: XhrProgressEvent) => void) | null;

// Writes go to the socket in pieces of this size, each reported once the socket took it.
const CHUNK = 64 * 1024;

/** The progress handlers of a request, and of its upload side, the events of its body going out. */
class XhrEventTarget {
  onloadstart: Handler = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  onloadend: Handler = null;
}

function fire(handler: Handler, type: string, loaded = 0, total = 0): void {
  handler?.({ type, loaded, total, lengthComputable: total > 0 });
}

/**
 * XMLHttpRequest for the test runner, which has none, over node:http: the stand-in for the
 * browser's and React Native's own. A FormData body is written as the platform's fetch writes
 * it (undici's multipart, boundary and all), in pieces; the upload's progress counts the bytes
 * the socket took, and the answer's progress the bytes that came. Handlers are the `on*`
 * properties only.
 */
export class NodeXMLHttpRequest extends XhrEventTarget {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  readyState = NodeXMLHttpRequest.UNSENT;
  status = 0;
  statusText = '';
  responseType = '';
  response: ArrayBuffer | null = null;
  readonly upload = new XhrEventTarget();

  onreadystatechange: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly headers: [string, string][] = [];
  private answerHeaders: Record<string, string> = {};
  private request: http.ClientRequest | null = null;
  private aborted = false;
  private finished = false;

  open(method: string, url: string): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.setState(NodeXMLHttpRequest.OPENED);
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  getAllResponseHeaders(): string {
    return Object.entries(this.answerHeaders)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
  }

  getResponseHeader(name: string): string | null {
    return this.answerHeaders[name.toLowerCase()] ?? null;
  }

  send(body?: FormData | string | null): void {
    this.sendBody(body ?? null).catch((error: unknown) => this.fail(error));
  }

  abort(): void {
    if (this.aborted || this.finished) return;
    this.aborted = true;
    this.request?.destroy();
    this.finished = true;
    this.setState(NodeXMLHttpRequest.DONE);
    fire(this.upload.onabort, 'abort');
    fire(this.onabort, 'abort');
    fire(this.onloadend, 'loadend');
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.();
  }

  private async sendBody(body: FormData | string | null): Promise<void> {
    let bytes = new Uint8Array(0);
    let contentType: string | null = null;
    if (body !== null) {
      // The very bytes the platform's fetch would send, with its content type and boundary.
      const request = new Request(this.url, { method: 'POST', body });
      bytes = new Uint8Array(await request.arrayBuffer());
      contentType = request.headers.get('content-type');
    }
    if (this.aborted) return;
    const { host, hostname, port, pathname, search } = new URL(this.url);
    // Headers given as a list keep their order on the wire, and Node then adds no Host itself.
    const headers: [string, string][] = [['Host', host], ...this.headers];
    const named = (name: string) => headers.some(([n]) => n.toLowerCase() === name);
    if (contentType !== null && !named('content-type')) headers.push(['Content-Type', contentType]);
    if (body !== null) headers.push(['Content-Length', String(bytes.length)]);
    const request = http.request({
      method: this.method,
      hostname,
      port,
      path: `${pathname}${search}`,
      headers: headers.flat(),
    });
    this.request = request;
    request.on('response', (answer) => this.answered(answer));
    request.on('error', (error) => this.fail(error));
    fire(this.onloadstart, 'loadstart');
    if (body === null) {
      request.end();
      return;
    }
    fire(this.upload.onloadstart, 'loadstart', 0, bytes.length);
    let taken = 0;
    for (let at = 0; at < bytes.length && !this.finished; at += CHUNK) {
      const piece = bytes.subarray(at, at + CHUNK);
      const room = request.write(piece, () => {
        taken += piece.length;
        if (!this.finished) fire(this.upload.onprogress, 'progress', taken, bytes.length);
      });
      if (!room) await new Promise((resolve) => request.once('drain', resolve));
    }
    if (this.finished) return;
    request.end(() => {
      if (this.finished) return;
      fire(this.upload.onload, 'load', bytes.length, bytes.length);
      fire(this.upload.onloadend, 'loadend', bytes.length, bytes.length);
    });
  }

  private answered(answer: http.IncomingMessage): void {
    if (this.finished) return;
    this.status = answer.statusCode ?? 0;
    this.statusText = answer.statusMessage ?? '';
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined)
        this.answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.setState(NodeXMLHttpRequest.HEADERS_RECEIVED);
    const length = Number(answer.headers['content-length'] ?? 0);
    const chunks: Buffer[] = [];
    let loaded = 0;
    answer.on('data', (chunk: Buffer) => {
      if (this.finished) return;
      chunks.push(chunk);
      loaded += chunk.length;
      if (this.readyState !== NodeXMLHttpRequest.LOADING) this.setState(NodeXMLHttpRequest.LOADING);
      fire(this.onprogress, 'progress', loaded, length);
    });
    answer.on('end', () => {
      if (this.finished) return;
      this.finished = true;
      const all = Buffer.concat(chunks);
      this.response = all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength);
      this.setState(NodeXMLHttpRequest.DONE);
      fire(this.onload, 'load', loaded, length);
      fire(this.onloadend, 'loadend', loaded, length);
    });
    answer.on('error', (error) => this.fail(error));
  }

  /** A transport failure: the request ends without an answer, as a browser reports it. */
  private fail(_error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.request?.destroy();
    this.status = 0;
    this.setState(NodeXMLHttpRequest.DONE);
    fire(this.upload.onerror, 'error');
    fire(this.onerror, 'error');
    fire(this.onloadend, 'loadend');
  }
}
