import type { ArmedFault, FaultSpec } from './types';

/** A body cut off in the middle of an order list: valid UTF-8, invalid JSON. */
export const MALFORMED_BODY = '{"orders":[{"id":1,"name":"Рейс 2503: Москва — Санкт-Петер';

/** Checks a fault sent to the control endpoint; answers the problem in English, or the fault as armed. */
export function parseFault(input: unknown): FaultSpec | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return 'The fault must be a JSON object.';
  }
  const f = input as Record<string, unknown>;
  const known = [
    'path',
    'method',
    'times',
    'status',
    'body',
    'contentType',
    'malformed',
    'delayMs',
    'drop',
    'answerDelayMs',
    'bytesPerSecond',
    'stallAfterBytes',
  ];
  const unknown = Object.keys(f).filter((k) => !known.includes(k));
  if (unknown.length > 0) return `Unknown fault settings: ${unknown.join(', ')}.`;
  if (typeof f.path !== 'string' || !f.path.startsWith('/') || f.path.includes('?')) {
    return 'The path must be a request path without a query, such as "/api/orders".';
  }
  if (f.method !== undefined && typeof f.method !== 'string') return 'The method must be text.';
  const times = f.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
    return 'The times must be a whole number of at least 1.';
  }
  if (
    f.status !== undefined &&
    (typeof f.status !== 'number' ||
      !Number.isInteger(f.status) ||
      f.status < 200 ||
      f.status > 999)
  ) {
    // A 1xx is not a final answer: the client would wait on for one that never comes.
    return 'The status must be a whole number from 200 to 999.';
  }
  for (const key of ['body', 'contentType'] as const) {
    if (f[key] !== undefined && typeof f[key] !== 'string') return `The ${key} must be text.`;
  }
  // It goes out as a header value: a line break would end the header (or the headers) early.
  if (typeof f.contentType === 'string' && !/^[\x20-\x7e]*$/.test(f.contentType)) {
    return 'The contentType must be printable ASCII text, without control characters.';
  }
  for (const key of ['malformed', 'drop'] as const) {
    if (f[key] !== undefined && typeof f[key] !== 'boolean')
      return `The ${key} must be true or false.`;
  }
  for (const key of ['delayMs', 'answerDelayMs'] as const) {
    const value = f[key];
    if (value !== undefined && (typeof value !== 'number' || !(value >= 0) || value > 600000)) {
      return `The ${key} must be a number of milliseconds up to 600000.`;
    }
  }
  for (const [key, least] of [
    ['bytesPerSecond', 1],
    ['stallAfterBytes', 0],
  ] as const) {
    const value = f[key];
    if (value !== undefined && !(Number.isSafeInteger(value) && (value as number) >= least)) {
      return `The ${key} must be a whole number of at least ${least}.`;
    }
  }
  const spec: FaultSpec = {
    path: f.path,
    times,
    ...(f.method === undefined ? {} : { method: (f.method as string).toUpperCase() }),
    ...(f.status === undefined ? {} : { status: f.status as number }),
    ...(f.body === undefined ? {} : { body: f.body as string }),
    ...(f.contentType === undefined ? {} : { contentType: f.contentType as string }),
    ...(f.malformed ? { malformed: true } : {}),
    ...(f.delayMs === undefined ? {} : { delayMs: f.delayMs as number }),
    ...(f.drop ? { drop: true } : {}),
    ...(f.answerDelayMs === undefined ? {} : { answerDelayMs: f.answerDelayMs as number }),
    ...(f.bytesPerSecond === undefined ? {} : { bytesPerSecond: f.bytesPerSecond as number }),
    ...(f.stallAfterBytes === undefined ? {} : { stallAfterBytes: f.stallAfterBytes as number }),
  };
  if (
    spec.status === undefined &&
    spec.body === undefined &&
    !spec.malformed &&
    spec.delayMs === undefined &&
    !spec.drop &&
    spec.answerDelayMs === undefined &&
    spec.bytesPerSecond === undefined &&
    spec.stallAfterBytes === undefined
  ) {
    return 'The fault needs one of status, body, malformed, delayMs, drop, answerDelayMs, bytesPerSecond or stallAfterBytes.';
  }
  if (spec.drop && (spec.status !== undefined || spec.body !== undefined || spec.malformed)) {
    return 'A dropped connection cannot also answer a status or body.';
  }
  if (spec.malformed && spec.body !== undefined) {
    return 'A malformed answer has its own body; leave out body.';
  }
  if (
    spec.answerDelayMs !== undefined &&
    (spec.drop || spec.status !== undefined || spec.body !== undefined || spec.malformed)
  ) {
    return 'A held answer is the one the request is handled with; leave out drop, status, body and malformed.';
  }
  return spec;
}

/** How a fault reads a request's body: no faster than a rate, and nothing past a stall. */
export type BodyPace = { bytesPerSecond: number | null; stallAfterBytes: number | null };

/** What a request that met a fault gets instead of (or before) normal handling. */
export type FaultAction = {
  /** How its body is read; null to read it as it comes. */
  pace: BodyPace | null;
  delayMs: number;
  drop: boolean;
  /** How long the answer of a request handled as usual is held before it goes out. */
  answerDelayMs: number;
  /** The answer that replaces normal handling; null to handle the request normally. */
  answer: { status: number; contentType: string; body: string } | null;
};

const looksLikeJson = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

function actionOf(f: FaultSpec): FaultAction {
  let answer: FaultAction['answer'] = null;
  if (f.malformed) {
    answer = {
      status: f.status ?? 200,
      contentType: f.contentType ?? 'application/json',
      body: MALFORMED_BODY,
    };
  } else if (f.body !== undefined) {
    answer = {
      status: f.status ?? 200,
      contentType:
        f.contentType ?? (looksLikeJson(f.body) ? 'application/json' : 'text/html; charset=UTF-8'),
      body: f.body,
    };
  } else if (f.status !== undefined) {
    answer = {
      status: f.status,
      contentType: f.contentType ?? 'application/json',
      body: JSON.stringify({ message: `Simulated fault: status ${f.status}.` }),
    };
  }
  const pace =
    f.bytesPerSecond === undefined && f.stallAfterBytes === undefined
      ? null
      : { bytesPerSecond: f.bytesPerSecond ?? null, stallAfterBytes: f.stallAfterBytes ?? null };
  return {
    pace,
    delayMs: f.delayMs ?? 0,
    drop: f.drop === true,
    answerDelayMs: f.answerDelayMs ?? 0,
    answer,
  };
}

/** The faults armed for coming requests. Each is spent after its number of matching requests. */
export class Faults {
  private armed: ArmedFault[] = [];
  private nextId = 1;

  /** Arms a fault after the ones already armed. */
  arm(spec: FaultSpec): ArmedFault {
    const fault: ArmedFault = { ...spec, id: this.nextId++, remaining: spec.times ?? 1 };
    this.armed.push(fault);
    return fault;
  }

  /** The faults still armed, in the order they were armed. */
  list(): ArmedFault[] {
    return this.armed.map((f) => ({ ...f }));
  }

  /** Disarms every fault. */
  clear(): void {
    this.armed = [];
  }

  /** Takes one use of the first armed fault that matches the request; null when none does. */
  take(method: string, path: string): FaultAction | null {
    const fault = this.armed.find(
      (f) => f.path === path && (f.method === undefined || f.method === method.toUpperCase()),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.armed = this.armed.filter((f) => f !== fault);
    return actionOf(fault);
  }
}
