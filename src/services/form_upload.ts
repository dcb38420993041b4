import type { Answer } from './answers';
import { decodeBody } from './charset';
import {
  JSON_TIME_LIMIT_MS,
  NoAnswerError,
  UPLOAD_CEILING_MS,
  UPLOAD_SILENCE_LIMIT_MS,
} from './time_limits';

/** How far an upload's body has gone out: bytes the transport took, of the whole body. */
export type UploadProgress = { sent: number; total: number };

/** Told whenever more of an upload's body has gone out. */
export type OnUploadProgress = (progress: UploadProgress) => void;

/** The header lines of an XHR answer as a map with lower-case names. */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function answerOf(xhr: XMLHttpRequest): Answer {
  const headers = headersOf(xhr);
  const body =
    xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
  return {
    statusCode: xhr.status,
    // React Native's XHR has no reason phrase, as its fetch had none.
    reasonPhrase: xhr.statusText ?? '',
    headers,
    body: decodeBody(body, headers['content-type']),
  };
}

/**
 * POSTs a multipart form with XMLHttpRequest, the one client of the browser and of React Native
 * that reports upload progress (fetch reports none). `sizeHint` stands for the body's length
 * where a transport does not tell it. The upload gives up with `NoAnswerError` after
 * UPLOAD_SILENCE_LIMIT_MS in which no byte of the body went out and none of the answer came in;
 * once the whole body is out, the answer has JSON_TIME_LIMIT_MS; a moving upload has
 * UPLOAD_CEILING_MS in all. A transport failure fails as fetch's does, with a TypeError; any
 * status is an answer.
 */
export function postForm(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  sizeHint: number,
  onProgress?: OnUploadProgress,
): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let silence: ReturnType<typeof setTimeout> | null = null;
    let answerLimit: ReturnType<typeof setTimeout> | null = null;
    let ceiling: ReturnType<typeof setTimeout> | null = null;
    let sent = 0;
    let total = sizeHint;

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      for (const timer of [silence, answerLimit, ceiling]) if (timer !== null) clearTimeout(timer);
      outcome();
    };
    const giveUp = (limitMs: number) => () =>
      finish(() => {
        reject(new NoAnswerError(limitMs));
        // The transport's own end of the aborted request comes after this and is not heard.
        xhr.abort();
      });
    // Every sign of life before the body is out starts the silence anew.
    const heard = () => {
      if (settled || answerLimit !== null) return;
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(giveUp(UPLOAD_SILENCE_LIMIT_MS), UPLOAD_SILENCE_LIMIT_MS);
    };
    const bodyOut = () => {
      if (settled || answerLimit !== null) return;
      if (silence !== null) clearTimeout(silence);
      silence = null;
      answerLimit = setTimeout(giveUp(JSON_TIME_LIMIT_MS), JSON_TIME_LIMIT_MS);
    };
    // The share of the body last told: a transport may count back, or learn a larger total on
    // the way, and the driver's progress must never go back for it.
    let share = 0;
    const report = (loaded: number) => {
      const next = total > 0 ? loaded / total : 0;
      if (settled || loaded < sent || next < share) return;
      sent = loaded;
      share = next;
      onProgress?.({ sent, total });
    };

    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => {
      heard();
      if (event.lengthComputable && event.total > 0) total = event.total;
      total = Math.max(total, event.loaded);
      report(event.loaded);
      if (event.loaded >= total) bodyOut();
    };
    xhr.upload.onload = () => {
      // The browser's last word on the body: all of it is out, whatever was reported before.
      report(total);
      bodyOut();
    };
    xhr.onreadystatechange = () => {
      // An answer that begins, early or not, ends the body's part of the upload.
      if (xhr.readyState >= 2) bodyOut();
    };
    xhr.onprogress = () => heard();
    xhr.onload = () => finish(() => resolve(answerOf(xhr)));
    xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => finish(() => reject(new TypeError('the upload was aborted')));
    heard();
    ceiling = setTimeout(giveUp(UPLOAD_CEILING_MS), UPLOAD_CEILING_MS);
    xhr.send(form);
  });
}
