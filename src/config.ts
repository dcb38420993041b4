/** The carrier's REST interface answers under this prefix of the server address. */
export const API_PREFIX = '/api';

/** The setting that names the carrier's server at build time. */
export const SERVER_URL_SETTING = 'EXPO_PUBLIC_SERVER_URL';

/** The server the application talks to: its origin and its authority (host, and port when one is given). */
export type ServerAddress = {
  /** Scheme, host and port, without a trailing slash: "https://carrier.example". */
  origin: string;
  /** Host name with the port when one is given: "carrier.example", "127.0.0.1:8080". */
  host: string;
};

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks a server address setting. Only https is accepted, except plain http to a loopback
 * host (the simulator on this machine): a token must never cross a network in clear text.
 */
export function readServerAddress(raw: string | undefined): ServerAddress {
  const text = (raw ?? '').trim();
  if (text === '') {
    throw new Error(
      `${SERVER_URL_SETTING} is not set: give the carrier's server address, for example https://carrier.example`,
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${SERVER_URL_SETTING} is not a valid address: "${text}"`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `${SERVER_URL_SETTING} must use https:// (plain http:// only for 127.0.0.1, localhost or [::1]): "${text}"`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`${SERVER_URL_SETTING} must not carry a user name or password: "${text}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(
      `${SERVER_URL_SETTING} must be the server's origin only, without path, query or fragment: "${text}"`,
    );
  }
  return { origin: `${url.protocol}//${url.host}`, host: url.host };
}

/** The server of this build. Read once at start; a wrong setting stops the start with its message. */
export const SERVER: ServerAddress = readServerAddress(process.env.EXPO_PUBLIC_SERVER_URL);
