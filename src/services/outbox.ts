import { DateTime, digitsAsUtc } from '../models/date_time';
import { appLifecycle as deviceLifecycle } from '../platform/app_lifecycle';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { keptWork as deviceKeptWork } from '../platform/kept_work';
import type { KeptEntry, KeptPhoto, KeptWork } from '../platform/kept_work';
import { log } from '../platform/log';
import { networkState as deviceNetwork } from '../platform/network_state';
import type { NetworkState } from '../platform/network_state';
import { senderLock as deviceLock } from '../platform/sender_lock';
import type { SenderLock } from '../platform/sender_lock';
import { ChangeNotifier } from '../providers/change_notifier';
import type { ResultMap } from './answers';
import { errorText } from './rest_api';

/**
 * The pauses between tries while something waits: 5 s after it began to wait, then 15 s, 60 s,
 * and 2 minutes from then on, as long as the app runs.
 */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 120_000];

/**
 * An operation that is safe to repeat (done twice, it leaves the server as done once), kept
 * when it got no answer. Creations (an expense, a problem report) are never among them.
 */
export type OutboxOperation =
  /** The waybill photo of an order; `photo` is the picked picture's path, copied when kept. */
  | { kind: 'waybillUpload'; orderId: number; photo: string }
  | { kind: 'waybillDelete'; orderId: number }
  | { kind: 'completion'; orderId: number; factWeight: number }
  /** `startDate` is the exact text the change sends. */
  | { kind: 'dispatchChange'; orderId: number; startDate: string }
  | { kind: 'problemFix'; problemId: number };

/** One kept operation of one driver. */
export type OutboxEntry = {
  driver: string;
  /** Its key among the driver's kept work. */
  key: string;
  operation: OutboxOperation;
  /** When the operation was made, in milliseconds since the epoch. */
  madeAt: number;
  /** Its place in the order the driver's operations were made. */
  seq: number;
  /** The photo copy of a waybill upload; none for the others. */
  photos: KeptPhoto[];
  /** How many of its latest tries in a row met a server error (a 5xx) instead of an answer. */
  serverErrors: number;
};

/**
 * What one try came to: the operation's answer with its result map, or no answer at all. A
 * refusal carries the answer's status when it had one other than 200.
 */
export type SendOutcome =
  | { answer: 'done'; result: ResultMap }
  /** `reason`: the `message` of the server's answer, when it had one. */
  | { answer: 'refused'; result: ResultMap; status?: number; reason?: string }
  | { answer: 'none' };

// Statuses a gateway, a proxy or a busy server gives while the operation never reached the
// carrier's code (restarting, overloaded, too slow): the request may be made again as it is.
const NOT_ANSWERED = new Set([408, 429, 502, 503, 504]);

/**
 * Whether a try came to no answer: none came, or one of the statuses that only say the server
 * could not take the request now. An operation with no answer is kept; any other status is a
 * refusal.
 */
export function gotNoAnswer(outcome: SendOutcome): boolean {
  if (outcome.answer === 'none') return true;
  return outcome.answer === 'refused' && NOT_ANSWERED.has(outcome.status ?? 0);
}

/** After this many tries in a row that met a server error, an entry is told as refused. */
export const SERVER_ERRORS_TO_REFUSE = 5;

/**
 * Sends each kind of operation once, with the signed-in driver's token. "none" (or a failure)
 * means no answer came: no connection, or the time limit; a status is an answer, and a refusal
 * carries it (`gotNoAnswer` names the statuses that still count as none).
 */
export type OutboxSenders = {
  /** `photoPath` is the kept copy's path, which the upload reads like a picked picture. */
  waybillUpload(orderId: number, photoPath: string): Promise<SendOutcome>;
  waybillDelete(orderId: number): Promise<SendOutcome>;
  completion(orderId: number, factWeight: number): Promise<SendOutcome>;
  dispatchChange(orderId: number, startDate: string): Promise<SendOutcome>;
  problemFix(problemId: number): Promise<SendOutcome>;
  /** What a refusal of `operation` says, for one that cannot even be sent (its copy is gone). */
  failure(operation: OutboxOperation): ResultMap;
};

/** A kept operation that had its answer on a later try; it has left the outbox. */
export type OutboxReport = {
  entry: OutboxEntry;
  answer: 'done' | 'refused';
  result: ResultMap;
  /** Why the server refused it, in its own words, when its answer said. */
  reason?: string;
};

/**
 * The message of a report: the operation's own text, and for an operation on an order the
 * order's number before it ("Заказ №N: ..."), since the driver may be anywhere by then.
 */
export function reportText({ entry, result }: OutboxReport): string {
  const text = result.mes ?? result.message ?? '';
  const operation = entry.operation;
  if (operation.kind === 'problemFix') return text;
  return `Заказ №${operation.orderId}: ${text}`;
}

/**
 * The date-time a dispatch change stands for, or null when its text cannot be read as one.
 * `current` is the order's own dispatch date: a change that sends it back untouched (its digits
 * marked as UTC) stands for it, so a time without a zone is not moved by the driver's zone.
 */
export function keptDispatchDate(
  operation: { startDate: string },
  current?: DateTime,
): DateTime | null {
  if (current !== undefined && digitsAsUtc(current).toIso8601String() === operation.startDate) {
    return current;
  }
  try {
    return DateTime.parse(operation.startDate);
  } catch {
    return null;
  }
}

/** What an operation waits behind: the earlier operations of the same order, or problem. */
function targetOf(operation: OutboxOperation): string {
  return operation.kind === 'problemFix'
    ? `problem ${operation.problemId}`
    : `order ${operation.orderId}`;
}

const KEY_PREFIX = 'outbox/';

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The operation of a kept value, or null when it is not one this outbox writes. */
function readOperation(value: unknown): OutboxOperation | null {
  if (typeof value !== 'object' || value === null) return null;
  const op = value as Record<string, unknown>;
  switch (op.kind) {
    case 'waybillUpload':
      return isId(op.orderId) && typeof op.photo === 'string'
        ? { kind: op.kind, orderId: op.orderId, photo: op.photo }
        : null;
    case 'waybillDelete':
      return isId(op.orderId) ? { kind: op.kind, orderId: op.orderId } : null;
    case 'completion':
      return isId(op.orderId) && typeof op.factWeight === 'number' && Number.isFinite(op.factWeight)
        ? { kind: op.kind, orderId: op.orderId, factWeight: op.factWeight }
        : null;
    case 'dispatchChange':
      return isId(op.orderId) && typeof op.startDate === 'string'
        ? { kind: op.kind, orderId: op.orderId, startDate: op.startDate }
        : null;
    case 'problemFix':
      return isId(op.problemId) ? { kind: op.kind, problemId: op.problemId } : null;
    default:
      return null;
  }
}

/**
 * The kind and target of a kept operation whose other fields cannot be read, with those fields
 * left empty: enough to tell the driver which operation is lost, never enough to send it.
 */
function targetOnly(value: unknown): OutboxOperation | null {
  if (typeof value !== 'object' || value === null) return null;
  const op = value as Record<string, unknown>;
  if (op.kind === 'problemFix')
    return isId(op.problemId) ? { kind: op.kind, problemId: op.problemId } : null;
  if (!isId(op.orderId)) return null;
  switch (op.kind) {
    case 'waybillUpload':
      return { kind: op.kind, orderId: op.orderId, photo: '' };
    case 'waybillDelete':
      return { kind: op.kind, orderId: op.orderId };
    case 'completion':
      return { kind: op.kind, orderId: op.orderId, factWeight: Number.NaN };
    case 'dispatchChange':
      return { kind: op.kind, orderId: op.orderId, startDate: '' };
    default:
      return null;
  }
}

/**
 * A kept value of the outbox as it was read: an entry that can be sent, or one that cannot
 * (`lost`: what of its operation could be read, null when not even that).
 */
type ReadEntry = { entry: OutboxEntry } | LostEntry;

type LostEntry = { lost: OutboxOperation | null; driver: string; key: string };

function readEntry(kept: KeptEntry): ReadEntry | null {
  if (!kept.key.startsWith(KEY_PREFIX)) return null;
  const lost = (operation: OutboxOperation | null): ReadEntry => ({
    lost: operation,
    driver: kept.driver,
    key: kept.key,
  });
  const value = kept.value as Record<string, unknown> | null;
  if (typeof value !== 'object' || value === null) return lost(null);
  const operation = readOperation(value.operation);
  const { madeAt, seq, serverErrors } = value;
  if (!operation || typeof madeAt !== 'number' || typeof seq !== 'number') {
    return lost(targetOnly(value.operation));
  }
  if (operation.kind === 'waybillUpload' && kept.photos.length === 0) return lost(operation);
  const errors = typeof serverErrors === 'number' && serverErrors > 0 ? serverErrors : 0;
  return {
    entry: {
      driver: kept.driver,
      key: kept.key,
      operation,
      madeAt,
      seq,
      photos: kept.photos,
      serverErrors: errors,
    },
  };
}

const inOrder = (a: OutboxEntry, b: OutboxEntry): number => a.seq - b.seq || a.madeAt - b.madeAt;

/** What the outbox is made with. */
export type OutboxOptions = {
  senders: OutboxSenders;
  /** The signed-in driver's id, empty when nobody is signed in; asked right before every try. */
  currentDriver: () => string;
  /** Told of every operation that had its answer on a later try, while its driver is signed in. */
  onReport?: (report: OutboxReport) => void;
  store?: KeptWork;
  network?: NetworkState;
  lifecycle?: AppLifecycle;
  /** Held by the one tab or instance that sends a driver's outbox. */
  lock?: SenderLock;
  now?: () => number;
};

/** The lock of a driver's outbox: one sender per driver, whatever tabs are open. */
const lockName = (driver: string) => `dovra-outbox/${encodeURIComponent(driver)}`;

/**
 * The operations that got no answer, kept on the device per driver, and the runner that sends
 * the signed-in driver's ones again: one try at a time, each order's (and problem's) operations
 * in the order they were made, at `start`, when the network comes back and on its timer. An
 * operation that had its answer (done or refused) leaves the outbox before anything else can
 * send it again. Listeners hear when what waits for the signed-in driver changes.
 */
export class Outbox extends ChangeNotifier {
  private readonly _senders: OutboxSenders;
  private readonly _currentDriver: () => string;
  private readonly _onReport?: (report: OutboxReport) => void;
  private readonly _store: KeptWork;
  private readonly _network: NetworkState;
  private readonly _lifecycle: AppLifecycle;
  private readonly _lock: SenderLock;
  private readonly _now: () => number;

  // The driver whose entries are loaded, and those entries in the order made.
  private _driver = '';
  private _entries: OutboxEntry[] = [];
  // Bumped by every start and stop: a pass or a load of an earlier one ends without effect.
  private _generation = 0;
  // Keys of entries whose try had its answer in this run. Kept for the whole run: a list read
  // before such an entry was deleted must not bring it back.
  private readonly _answered = new Set<string>();
  // Keys of entries kept by this outbox that no read of the store has listed yet.
  private readonly _fresh = new Set<string>();
  private _pass: Promise<void> | null = null;
  private _again = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _step = 0;
  private _stopListening: (() => void) | null = null;
  private _adding: Promise<unknown> = Promise.resolve();
  private _made = 0;

  constructor(options: OutboxOptions) {
    super();
    this._senders = options.senders;
    this._currentDriver = options.currentDriver;
    this._onReport = options.onReport;
    this._store = options.store ?? deviceKeptWork;
    this._network = options.network ?? deviceNetwork;
    this._lifecycle = options.lifecycle ?? deviceLifecycle;
    this._lock = options.lock ?? deviceLock;
    this._now = options.now ?? (() => Date.now());
  }

  /**
   * Takes up the signed-in driver's outbox (at every start and sign-in): loads it and sends what
   * waits, then again whenever the network comes back, the app comes back in front (iOS cuts an
   * upload of an app it suspends) and on the timer.
   */
  async start(): Promise<void> {
    this._stopListening ??= this._wakeUps();
    const generation = this._reset(this._currentDriver());
    const driver = this._driver;
    this.notifyListeners();
    if (driver === '') return;
    let loaded: OutboxEntry[];
    try {
      loaded = await this._load(driver);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      loaded = [];
    }
    if (generation !== this._generation) return;
    // An operation kept while the list was read may be in it or not.
    const added = this._entries.filter((entry) => !loaded.some((e) => e.key === entry.key));
    this._entries = [...loaded, ...added].sort(inOrder);
    this.notifyListeners();
    await this._run();
  }

  /** Lets go of the driver who signed out: nothing more is tried or shown for them. */
  stop(): void {
    this._reset('');
    this.notifyListeners();
  }

  /** A try at once, with the pauses from their start, at each of these events; answers their end. */
  private _wakeUps(): () => void {
    const wake = () => {
      this._step = 0;
      void this._run();
    };
    const stops = [
      this._network.subscribe((online) => {
        if (online) wake();
      }),
      this._lifecycle.subscribe((phase) => {
        if (phase === 'active') wake();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** Stops for good: no more tries, no more network events (the app's end, or a test's). */
  dispose(): void {
    this.stop();
    this._stopListening?.();
    this._stopListening = null;
  }

  private _reset(driver: string): number {
    this._generation += 1;
    this._driver = driver;
    this._entries = [];
    this._fresh.clear();
    this._step = 0;
    this._cancelTimer();
    return this._generation;
  }

  /**
   * Keeps an operation of `driver` that got no answer, behind their earlier ones, with a copy of
   * its photo; its first new try comes 5 s later. Fails (keeping nothing) when there is no
   * driver or the device cannot keep it: the caller then reports the failure as it would have.
   */
  add(driver: string, operation: OutboxOperation): Promise<OutboxEntry> {
    // One at a time, so each takes the next place in the order made.
    const adding = this._adding.then(() => this._add(driver, operation));
    this._adding = adding.catch(() => undefined);
    return adding;
  }

  private async _add(driver: string, operation: OutboxOperation): Promise<OutboxEntry> {
    if (driver === '') throw new Error('no driver to keep the operation for');
    const kept = await this._load(driver);
    const seq = Math.max(0, ...kept.map((e) => e.seq), ...this._entries.map((e) => e.seq)) + 1;
    const madeAt = this._now();
    this._made += 1;
    // Unique even for two operations made in one millisecond, or a place taken twice.
    const key = `${KEY_PREFIX}${String(seq).padStart(9, '0')}-${madeAt}-${this._made}`;
    const photos: KeptPhoto[] = [];
    await this._store.update(driver, key, async () => {
      if (operation.kind === 'waybillUpload')
        photos.push(await this._store.keepPhoto(operation.photo));
      return { value: { operation, madeAt, seq }, photos, savedAt: madeAt };
    });
    const entry: OutboxEntry = { driver, key, operation, madeAt, seq, photos, serverErrors: 0 };
    if (driver === this._driver) {
      // A pass may have read it from the store already.
      const others = this._entries.filter((e) => e.key !== key);
      this._entries = [...others, entry].sort(inOrder);
      this._fresh.add(key);
      this._step = 0;
      if (this._pass === null) this._schedule();
      this.notifyListeners();
    }
    return entry;
  }

  /** Whether something of the signed-in driver waits for the order `orderId`. */
  isOrderWaiting(orderId: number): boolean {
    return this._entries.some(
      (e) => e.operation.kind !== 'problemFix' && e.operation.orderId === orderId,
    );
  }

  /** The signed-in driver's operations that wait for the order `orderId`, in the order made. */
  orderOperations(orderId: number): OutboxOperation[] {
    const operations: OutboxOperation[] = [];
    for (const { operation } of this._entries) {
      if (operation.kind !== 'problemFix' && operation.orderId === orderId)
        operations.push(operation);
    }
    return operations;
  }

  /** Whether the entry `key` of the signed-in driver still waits to be sent. */
  isEntryWaiting(key: string): boolean {
    return this._entries.some((e) => e.key === key);
  }

  /** Whether a fix of the problem `problemId` by the signed-in driver waits. */
  isProblemWaiting(problemId: number): boolean {
    return this._entries.some(
      (e) => e.operation.kind === 'problemFix' && e.operation.problemId === problemId,
    );
  }

  /**
   * Whether something of `driver` waits for the target of `operation` (its order, or problem),
   * here or kept by another tab: a new operation then waits behind it, never overtaking it.
   */
  async isWaiting(driver: string, operation: OutboxOperation): Promise<boolean> {
    const target = targetOf(operation);
    const shown = driver === this._driver ? this._entries : [];
    let waiting = shown.filter((e) => targetOf(e.operation) === target);
    try {
      const kept = await this._load(driver);
      waiting = [...waiting, ...kept.filter((e) => targetOf(e.operation) === target)];
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
    }
    for (const entry of waiting) if (await this._sendable(entry)) return true;
    return false;
  }

  /**
   * Whether `driver` has operations that are not sent yet (drafts are not operations). One that
   * can never be sent (its fields or its photo copy are gone) does not count: the next pass
   * tells it as refused.
   */
  async hasUnsent(driver: string): Promise<boolean> {
    for (const entry of await this._load(driver)) if (await this._sendable(entry)) return true;
    return false;
  }

  /** Whether an entry can be sent: a waybill upload needs its photo copy. */
  private async _sendable(entry: OutboxEntry): Promise<boolean> {
    if (entry.operation.kind !== 'waybillUpload') return true;
    return this._store.photoPath(entry.photos[0]).then(
      () => true,
      () => false,
    );
  }

  /** Resolves once the pass under way, if any, has ended. */
  async settled(): Promise<void> {
    while (this._pass !== null) await this._pass;
  }

  /** The driver's kept operations in the order made, without those answered in this run. */
  private async _load(driver: string): Promise<OutboxEntry[]> {
    return (await this._read(driver)).entries;
  }

  /** The driver's kept operations that can be sent, in the order made, and those that cannot. */
  private async _read(driver: string): Promise<{ entries: OutboxEntry[]; lost: LostEntry[] }> {
    const entries: OutboxEntry[] = [];
    const lost: LostEntry[] = [];
    for (const kept of await this._store.list(driver)) {
      const read = readEntry(kept);
      if (!read || this._answered.has(kept.key)) continue;
      if ('entry' in read) entries.push(read.entry);
      else lost.push(read);
    }
    return { entries: entries.sort(inOrder), lost };
  }

  /** Starts a pass, or has the one under way go round once more. */
  private _run(): Promise<void> {
    if (this._pass !== null) {
      this._again = true;
      return this._pass;
    }
    this._cancelTimer();
    this._pass = this._passes().finally(() => {
      this._pass = null;
      this._schedule();
    });
    return this._pass;
  }

  private async _passes(): Promise<void> {
    do {
      this._again = false;
      await this._onePass();
    } while (this._again);
  }

  /**
   * Tries each waiting entry once, in the order made, under the driver's lock: what the store
   * holds then is the outbox (another tab may have sent some, or kept more), and each entry is
   * read again right before its try. An entry that gets no answer holds back the later ones of
   * its order (or problem) until the next pass; the others still go. One that can never be sent
   * is told as refused and holds nothing back.
   */
  private async _onePass(): Promise<void> {
    const generation = this._generation;
    const driver = this._driver;
    if (driver === '') return;
    await this._lock.hold(lockName(driver), async () => {
      if (generation !== this._generation) return;
      let read: { entries: OutboxEntry[]; lost: LostEntry[] };
      try {
        read = await this._read(driver);
      } catch (error) {
        log.console(`Error: outbox: ${errorText(error)}`);
        return;
      }
      if (generation !== this._generation) return;
      const listed = new Set(read.entries.map((e) => e.key));
      // Kept here while the store was read: it is in the store too, so it stays.
      const fresh = this._entries.filter((e) => this._fresh.has(e.key) && !listed.has(e.key));
      for (const key of listed) this._fresh.delete(key);
      const keys = (entries: OutboxEntry[]) => entries.map((e) => e.key).join(' ');
      const before = keys(this._entries);
      this._entries = [...read.entries, ...fresh].sort(inOrder);
      if (keys(this._entries) !== before) this.notifyListeners();
      for (const lost of read.lost) await this._refuseLost(lost);
      const held = new Set<string>();
      for (const entry of [...this._entries]) {
        if (generation !== this._generation) return;
        const target = targetOf(entry.operation);
        if (held.has(target) || this._answered.has(entry.key)) continue;
        const step = await this._tryOne(entry, generation);
        if (step === 'stop') return;
        if (step === 'held') held.add(target);
      }
    });
  }

  /**
   * The try of one entry, read again from the store: gone, another tab had its answer; lost,
   * it is told as refused. What comes then for the entries behind it: they go on ('next'), its
   * order waits ('held'), or the pass ends ('stop': a sign-out, or an unauthorised answer: the
   * token no longer holds, so nothing more goes with it, and the entry stays for its driver's
   * next sign-in).
   */
  private async _tryOne(
    listed: OutboxEntry,
    generation: number,
  ): Promise<'next' | 'held' | 'stop'> {
    let read: ReadEntry | null;
    try {
      const kept = await this._store.get(listed.driver, listed.key);
      read = kept && readEntry(kept);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return 'held';
    }
    if (generation !== this._generation) return 'stop';
    if (read === null) {
      this._forget(listed.key);
      return 'next';
    }
    if (!('entry' in read)) {
      await this._refuseLost(read);
      return 'next';
    }
    const entry = read.entry;
    const outcome = await this._try(entry, generation);
    if (outcome === null) return 'stop';
    if (outcome === 'lost') {
      await this._refuseLost({ lost: entry.operation, driver: entry.driver, key: entry.key });
      return 'next';
    }
    if (outcome.answer === 'refused' && outcome.status === 401) return 'stop';
    const reason = outcome.answer === 'refused' ? outcome.reason : undefined;
    if (outcome.answer !== 'none' && !gotNoAnswer(outcome)) {
      await this._finish(entry, outcome.answer, outcome.result, reason);
      return 'next';
    }
    const serverError = outcome.answer === 'refused' && (outcome.status ?? 0) >= 500;
    const errors = serverError ? entry.serverErrors + 1 : 0;
    if (outcome.answer === 'refused' && errors >= SERVER_ERRORS_TO_REFUSE) {
      await this._finish(entry, 'refused', outcome.result, reason);
      return 'next';
    }
    if (errors !== entry.serverErrors) await this._countServerErrors(entry, errors);
    return 'held';
  }

  /**
   * One try, or null when its driver is no longer the one signed in, or 'lost' when its photo
   * copy cannot be read.
   */
  private async _try(entry: OutboxEntry, generation: number): Promise<SendOutcome | 'lost' | null> {
    // Right before the request takes its headers: only the entry's own driver's token goes out.
    const mayGo = () => generation === this._generation && this._currentDriver() === entry.driver;
    try {
      const op = entry.operation;
      if (op.kind === 'waybillUpload') {
        let path: string;
        try {
          path = await this._store.photoPath(entry.photos[0]);
        } catch (error) {
          log.console(`Error: outbox: ${errorText(error)}`);
          return 'lost';
        }
        return mayGo() ? await this._senders.waybillUpload(op.orderId, path) : null;
      }
      if (!mayGo()) return null;
      switch (op.kind) {
        case 'waybillDelete':
          return await this._senders.waybillDelete(op.orderId);
        case 'completion':
          return await this._senders.completion(op.orderId, op.factWeight);
        case 'dispatchChange':
          return await this._senders.dispatchChange(op.orderId, op.startDate);
        case 'problemFix':
          return await this._senders.problemFix(op.problemId);
      }
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return { answer: 'none' };
    }
  }

  /** Keeps how many tries in a row met a server error, so that a restart counts on. */
  private async _countServerErrors(entry: OutboxEntry, serverErrors: number): Promise<void> {
    try {
      await this._store.update(entry.driver, entry.key, async (current) => {
        if (current === null) return null;
        const value = { ...(current.value as Record<string, unknown>), serverErrors };
        return { value, photos: current.photos, savedAt: current.savedAt };
      });
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
    }
  }

  /**
   * An entry that can never be sent leaves the outbox; its driver is told as of any refusal,
   * with the operation's own failure text, when there is enough of it to name.
   */
  private async _refuseLost(lost: LostEntry): Promise<void> {
    log.console(`Error: outbox: cannot send ${lost.key}`);
    const operation = lost.lost;
    if (operation === null) {
      this._forget(lost.key);
      await this._remove(lost.driver, lost.key);
      return;
    }
    const entry: OutboxEntry = {
      driver: lost.driver,
      key: lost.key,
      operation,
      madeAt: 0,
      seq: 0,
      photos: [],
      serverErrors: 0,
    };
    await this._finish(entry, 'refused', this._senders.failure(operation));
  }

  /** Forgets an entry that is no longer kept, without a word: its answer was told elsewhere. */
  private _forget(key: string): void {
    this._answered.add(key);
    this._fresh.delete(key);
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.key !== key);
    if (this._entries.length !== before) this.notifyListeners();
  }

  private async _remove(driver: string, key: string): Promise<void> {
    try {
      await this._store.remove(driver, key);
    } catch (error) {
      // It is not sent again in this run. A later run may find it and send it once more, which
      // an operation that is safe to repeat allows.
      log.console(`Error: outbox: ${errorText(error)}`);
    }
  }

  /** An answered entry leaves the outbox at once, then its driver, if still here, is told. */
  private async _finish(
    entry: OutboxEntry,
    answer: 'done' | 'refused',
    result: ResultMap,
    reason?: string,
  ) {
    this._answered.add(entry.key);
    this._fresh.delete(entry.key);
    this._entries = this._entries.filter((e) => e.key !== entry.key);
    this.notifyListeners();
    await this._remove(entry.driver, entry.key);
    if (this._currentDriver() !== entry.driver) return;
    try {
      this._onReport?.({ entry, answer, result, ...(reason === undefined ? {} : { reason }) });
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
    }
  }

  private _schedule(): void {
    this._cancelTimer();
    if (this._driver === '' || this._entries.length === 0) {
      this._step = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this._step, RETRY_DELAYS_MS.length - 1)];
    this._step += 1;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._run();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
