import { Platform } from 'react-native';

import { API_PREFIX, SERVER } from '../config';
import { decodeJson, doubleText, encodeJson, isJsonObject } from '../models/json';
import { files as deviceFiles } from '../platform/files';
import { log } from '../platform/log';
import type { Answer } from './answers';
import { decodeBody } from './charset';
import { postForm, type OnUploadProgress } from './form_upload';
import { JSON_TIME_LIMIT_MS, withinTimeLimit } from './time_limits';

export type { Answer } from './answers';
export type { OnUploadProgress, UploadProgress } from './form_upload';

/** The login form's data as the server takes it. */
export type LoginData = { email: string; password: string };

/** What a login came to; `status` doubles as the transient message's type. */
export type LoginResult =
  | { auth: false; status: 'error'; message: string }
  | { auth: true; token: string; fio: string; message: string; status: 'success' }
  | { auth: false; message: string; status: 'warning' };

/** A successful login's result, the one that carries a token. */
export type LoginSuccess = Extract<LoginResult, { auth: true }>;

/** What a waybill photo upload came to. */
export type UploadResult =
  | { type: 'success'; statusCode: number; reasonPhrase: string; message: string; img: string }
  | {
      type: 'error';
      statusCode: number;
      reasonPhrase: string;
      message: string;
      /** The status the server answered, which `statusCode` does not tell. */
      answerStatus: number;
      /** The server's own reason, when its answer gave one. */
      reason?: string;
    };

/** A header map, in the order the headers are sent. */
export type HeaderMap = Record<string, string>;

/** A picture of an upload that cannot be read: the upload failed before anything was sent. */
export class UnreadablePictureError extends Error {
  constructor(path: string, cause: unknown) {
    super(`the picture ${path} cannot be read`, { cause });
    this.name = 'UnreadablePictureError';
  }
}

/** The longest reason of the server's that is shown: a dialog is no place for a page of text. */
const LONGEST_REASON = 300;

/**
 * The server's own reason in an answer: the `message` text of a JSON object body, when it has
 * one (cut to `LONGEST_REASON` characters); undefined for any other body.
 */
export function serverMessage(body: string): string | undefined {
  let json: unknown;
  try {
    json = decodeJson(body);
  } catch {
    return undefined;
  }
  const message = isJsonObject(json) ? json.message : undefined;
  if (typeof message !== 'string') return undefined;
  const text = message.trim();
  if (text === '') return undefined;
  const characters = Array.from(text);
  return characters.length > LONGEST_REASON
    ? `${characters.slice(0, LONGEST_REASON - 1).join('')}…`
    : text;
}

/** The text of a failure for a log line; the transport's own cause is named too. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${String(error)} (${cause.message})` : String(error);
}

// Values are form-encoded as the server's framework reads them: a blank becomes "+". Written out
// here so that the phone, the browser and the tests send the same bytes.
function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function defaultLogin(): LoginResult {
  return { auth: false, status: 'error', message: 'Ошибка входа!' };
}

async function answerOf(response: Response): Promise<Answer> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    statusCode: response.status,
    reasonPhrase: response.statusText,
    headers,
    body: decodeBody(bytes, headers['content-type']),
  };
}

// A browser holds a request back, for up to 20 s, while another one to the same address is
// unanswered, so that the two may share one cached answer: a list asked for again while an
// earlier request for it hangs would wait on that one. The app never reuses an answer, so the
// browser is told to leave its cache out. The phone's fetch is left as it is: it would carry
// out this setting by a query parameter of its own in the address.
const UNCACHED: RequestInit = Platform.OS === 'web' ? { cache: 'no-store' } : {};

/** One request and the reading of its whole answer, within `limitMs`. */
function exchange(limitMs: number, url: string, init: RequestInit): Promise<Answer> {
  return withinTimeLimit(limitMs, async (signal) =>
    answerOf(await fetch(url, { ...init, ...UNCACHED, signal })),
  );
}

/** The one client of the carrier's server: addresses, headers, the bearer token and every request. */
export class RestApi {
  /** The bearer token of every foreground request; empty while none is known. */
  static _token = '';

  /** The server host until the first address is built, then the full text of the last one. */
  lastUrl: string;

  constructor(token: string) {
    RestApi._token = token;
    this.lastUrl = SERVER.host;
    log.dev(`app Uri: ${SERVER.host}`);
  }

  /** The address of a path under the API prefix, with the query in the map's order; kept in `lastUrl`. */
  _path(path: string, queryParameters?: Record<string, string>): string {
    let url = `${SERVER.origin}${API_PREFIX}${path}`;
    const query = Object.entries(queryParameters ?? {})
      .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
      .join('&');
    // An empty map is no query: the address then ends without "?".
    if (query !== '') url += `?${query}`;
    this.lastUrl = url;
    return url;
  }

  _setHeaders(): HeaderMap {
    return RestApi.getHeaders();
  }

  /** The JSON headers for the current token; also used by pictures loaded from the server. */
  static getHeaders(): HeaderMap {
    if (RestApi._token === '') {
      return { 'Content-type': 'application/json', Accept: 'application/json', scheme: 'bearer' };
    }
    return {
      'Content-type': 'application/json',
      Authorization: `Bearer ${RestApi._token}`,
      Accept: 'application/json',
      scheme: 'bearer',
    };
  }

  // The headers, bearer token included, are taken when a request is made, not when it is sent.

  /** GET of a path; a transport failure, or no answer within the time limit, reaches the caller. */
  async getData(path: string, queryParameters?: Record<string, string>): Promise<Answer> {
    const url = this._path(path, queryParameters);
    return exchange(JSON_TIME_LIMIT_MS, url, { method: 'GET', headers: this._setHeaders() });
  }

  /** POST of `data` as a UTF-8 JSON body (numbers as written, JsonDouble with a point). */
  async postData(data: Record<string, unknown>, path: string): Promise<Answer> {
    const url = this._path(path);
    const headers = { ...this._setHeaders(), 'Content-type': 'application/json; charset=utf-8' };
    const body = encodeJson(data);
    return exchange(JSON_TIME_LIMIT_MS, url, { method: 'POST', headers, body });
  }

  /** DELETE of the waybill photo of the order `id`. */
  async delete(id: number): Promise<Answer> {
    const url = this._path(`/photos/${id}`);
    return exchange(JSON_TIME_LIMIT_MS, url, { method: 'DELETE', headers: this._setHeaders() });
  }

  /** Signs in; never fails: every failure gives the default result. */
  async loginRequest(data: LoginData): Promise<LoginResult> {
    let result = defaultLogin();
    try {
      const answer = await this.postData(data, '/request-token');
      const json = decodeJson(answer.body);
      if (!isJsonObject(json)) throw new TypeError('the login answer is not a JSON object');
      if (json.status === 'success') {
        const token = json.token;
        if (typeof token !== 'string') throw new TypeError('the login answer has no token text');
        RestApi._token = token;
        const name = json.name;
        result = {
          auth: true,
          token,
          fio: typeof name === 'string' ? name : 'водитель',
          message: 'Успешный вход!',
          status: 'success',
        };
        log.console('login:> Вход успешен!');
      } else if (json.status === 'no_driver') {
        result = { auth: false, message: 'Вход только для водителя!', status: 'warning' };
        log.console('login:> Не водитель!');
      } else if (json.status === 'error' && json.reason === 'INVALID_LOGIN') {
        log.console('login:> Неправильный логин или пароль!');
      }
    } catch (error) {
      log.console(`Error: Login Request: ${errorText(error)}`);
      result = defaultLogin();
    }
    return result;
  }

  // Uploads carry only these two headers: the transport writes the multipart content type with
  // its boundary itself.
  private _uploadHeaders(): HeaderMap {
    return { Authorization: `Bearer ${RestApi._token}`, Accept: 'application/json' };
  }

  /**
   * The one multipart upload of the client: the text fields in order, then one file part per
   * [part name, device path], each read before anything is sent (a file that cannot be read
   * fails the upload there, with `UnreadablePictureError`). `onProgress` hears the body go out, as the transport counts it.
   * Any status is an answer, handed back with its body read. Without one it fails as a lost
   * connection does: `NoAnswerError` once 30 s pass in which no byte of the body went out and
   * none of the answer came in (30 s for the answer once the whole body is out, 30 minutes for
   * a moving upload in all), a TypeError when the transport fails.
   */
  async upload(
    path: string,
    fields: readonly (readonly [string, string])[],
    files: readonly (readonly [string, string])[],
    onProgress?: OnUploadProgress,
  ): Promise<Answer> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    let size = fields.reduce((n, [name, value]) => n + name.length + value.length, 0);
    for (const [name, file] of files) {
      let part;
      try {
        part = await deviceFiles.filePart(file);
      } catch (error) {
        throw new UnreadablePictureError(file, error);
      }
      part.appendTo(form, name);
      size += name.length + part.name.length + part.size;
    }
    const url = this._path(path);
    return postForm(url, this._uploadHeaders(), form, size, onProgress);
  }

  /** Uploads the waybill photo of an order; a missing file fails before anything is sent. */
  async uploadPhoto(
    path: string,
    orderId: number,
    onProgress?: OnUploadProgress,
  ): Promise<UploadResult> {
    const answer = await this.upload(
      '/upload-photo',
      [['order_id', String(orderId)]],
      [['file', path]],
      onProgress,
    );
    log.console(` status resp ${answer.statusCode}`);
    if (answer.statusCode === 200) {
      return {
        type: 'success',
        statusCode: 200,
        reasonPhrase: answer.reasonPhrase,
        message: 'Файл сохранен!',
        img: path,
      };
    }
    const reason = serverMessage(answer.body);
    return {
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: 'Ошибка отправки файла!',
      answerStatus: answer.statusCode,
      ...(reason === undefined ? {} : { reason }),
    };
  }

  /** Sends an expense with its receipt photos; the caller reads the answer. */
  async sendExpense(
    description: string,
    files: readonly string[],
    price: number,
    type: number,
    onProgress?: OnUploadProgress,
  ): Promise<Answer> {
    return this._sendForm(
      '/expenses',
      [
        ['price', doubleText(price)],
        ['type', String(type)],
        ['description', description],
      ],
      files,
      onProgress,
    );
  }

  /** Sends a vehicle problem report with its photos; the caller reads the answer. */
  async sendProblem(
    carNumber: string,
    description: string,
    files: readonly string[],
    onProgress?: OnUploadProgress,
  ): Promise<Answer> {
    return this._sendForm(
      '/create-malfunction',
      [
        ['car_number', carNumber],
        ['description', description],
      ],
      files,
      onProgress,
    );
  }

  private async _sendForm(
    path: string,
    fields: readonly (readonly [string, string])[],
    files: readonly string[],
    onProgress?: OnUploadProgress,
  ): Promise<Answer> {
    const parts = files.map((file) => ['files[]', file] as const);
    const answer = await this.upload(path, fields, parts, onProgress);
    log.console(`reasonPhrase:  ${answer.reasonPhrase}`);
    log.console(`statusCode:  ${answer.statusCode}`);
    return answer;
  }
}
