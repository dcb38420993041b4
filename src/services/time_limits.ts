// How long a request may stay unanswered before it counts as a request that got no answer. A
// server that accepts the connection and then says nothing would otherwise hold a screen in its
// waiting state for good, and add one more hung request to the background check every period.
// Past its limit a request fails exactly as one without an answer does, so every operation
// takes the path it already has for a lost connection.

/**
 * JSON requests (the login, every list and action) and the background poll. Their answers are
 * a few kilobytes: a phone that gets none within this has no usable connection.
 */
export const JSON_TIME_LIMIT_MS = 30_000;

/**
 * Multipart uploads of full-size photos, a few megabytes each, over a phone's uplink: on a
 * highway five of them take minutes, so an upload's limit judges silence, not size. It gives up
 * when neither a byte of its body has gone out nor a byte of its answer has come in for this
 * long; once the whole body is out, its answer has the limit of a JSON request.
 */
export const UPLOAD_SILENCE_LIMIT_MS = 30_000;

/** The longest a moving upload may run in all: ten 20 MB photos at 1 Mbit/s. */
export const UPLOAD_CEILING_MS = 30 * 60_000;

/** A request that got no answer within its time limit. */
export class NoAnswerError extends Error {
  constructor(limitMs: number) {
    super(`no answer within ${limitMs / 1000} s`);
    this.name = 'NoAnswerError';
  }
}

/**
 * Runs one exchange with the server (the request and the reading of its answer) within
 * `limitMs`. Past the limit the exchange is aborted and the promise fails with `NoAnswerError`,
 * whether or not the transport heeds the abort.
 */
export function withinTimeLimit<T>(
  limitMs: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new NoAnswerError(limitMs);
      reject(error);
      // The transport's own failure on the abort comes after this one and is not heard.
      controller.abort(error);
    }, limitMs);
    exchange(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
