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
import { openTabChannel as deviceChannel } from '../platform/tab_channel';
import type { OpenTabChannel, TabChannel } from '../platform/tab_channel';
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

/** Whether a try met a server error (a 5xx), which counts toward `SERVER_ERRORS_TO_REFUSE`. */
export function metServerError(outcome: SendOutcome): boolean {
  return outcome.answer === 'refused' && (outcome.status ?? 0) >= 500;
}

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
  /** The answer came to another tab, which told the driver: this one only follows it. */
  elsewhere?: true;
  /** Why the server refused it, in its own words, when its answer said. */
  reason?: string;
};

/**
 * The message of a report: the operation's own text, and for an operation on an order the
 * order's number before it ("Заказ №N: ..."), since the driver may be anywhere by then.
 */
export function reportText({ entry, result }: OutboxReport): string {
  return answerText(entry.operation, result);
}

/** What the driver is told of an answer to `operation`: "Заказ №N: " and its text, a fix's alone. */
export function answerText(operation: OutboxOperation, result: ResultMap): string {
  const text = result.mes ?? result.message ?? '';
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

/** Whether a key of the driver's kept work is one of the outbox's. */
export function isOutboxKey(key: string): boolean {
  return key.startsWith(KEY_PREFIX);
}

// The order an operation is for also stands in its key, beside the place and the time: a key
// stays readable when its value no longer opens, so the driver can be told which order it was.
const KEY_ORDER = /\/order\/(\d{1,15})$/;

/** The order a key of the outbox names, or null (a problem's fix, or a key of an older version). */
export function keptOrderOf(key: string): number | null {
  const named = isOutboxKey(key) ? KEY_ORDER.exec(key) : null;
  return named === null ? null : Number(named[1]);
}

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
 * (`lost`: what of its operation could be read, null when not even that). `trying`: the entry
 * holds the place of a first try that was under way when it was written.
 */
type ReadEntry = { entry: OutboxEntry; trying: boolean } | LostEntry;

type LostEntry = { lost: OutboxOperation | null; driver: string; key: string };

function readEntry(kept: KeptEntry): ReadEntry | null {
  if (!isOutboxKey(kept.key)) return null;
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
  // The place of a first try holds no photo copy: the try sends the picked picture itself.
  const trying = value.trying === true;
  if (operation.kind === 'waybillUpload' && kept.photos.length === 0 && !trying) {
    return lost(operation);
  }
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
    trying,
  };
}

const inOrder = (a: OutboxEntry, b: OutboxEntry): number => a.seq - b.seq || a.madeAt - b.madeAt;

/** What the outbox is made with. */
export type OutboxOptions = {
  senders: OutboxSenders;
  /** The signed-in driver's id, empty when nobody is signed in; asked right before every try. */
  currentDriver: () => string;
  /**
   * Told of every operation that had its answer on a later try, whoever is signed in by then:
   * the entry names its driver, who is told now or, gone, at their next sign-in.
   */
  onReport?: (report: OutboxReport) => void;
  /**
   * Told of a kept entry of the signed-in driver that holds no operation at all; the entry is
   * deleted once this has kept the news for the driver (it resolves), and stays when it fails.
   */
  onDamaged?: (damaged: { driver: string; key: string }) => Promise<void>;
  /**
   * Told when an entry the signed-in driver's screens showed is found gone: another tab had its
   * answer (or replaced it), and the page in front may no longer show what the server holds.
   */
  onGone?: (entry: OutboxEntry) => void;
  /**
   * Told when an entry the signed-in driver's screens showed had its answer in another tab
   * (which told the driver), so that the screens here follow it.
   */
  onElsewhere?: (report: OutboxReport) => void;
  store?: KeptWork;
  network?: NetworkState;
  lifecycle?: AppLifecycle;
  /** Held by the one tab or instance that sends a driver's outbox. */
  lock?: SenderLock;
  /** Where the tabs tell each other the answers they had. */
  channel?: OpenTabChannel;
  now?: () => number;
};

/**
 * The first try of a new operation, which holds its place in its driver's order while it runs:
 * nothing of its order (or problem) made after it goes before the try has ended.
 */
export type FirstTry = {
  /** The try had its answer: its place is given up, and what waited behind it goes now. */
  answered(): Promise<void>;
  /**
   * The try got no answer: the operation is kept in its place, before what of its order was made
   * after it, having met `serverErrors` server errors so far (1 or 0). A dispatch change that a
   * newer one of its order, kept meanwhile, replaces is dropped instead. Answers the key of the
   * entry that now stands for it; fails, keeping nothing, when the device cannot keep it.
   */
  unanswered(serverErrors: number): Promise<string>;
};

/**
 * Where a new operation stands: behind something of its order (or problem) that waits or is
 * being tried, kept at once (`kept`); or first, and its first try is the caller's to make.
 */
export type Begun = { kept: OutboxEntry } | { first: FirstTry };

/** Where a tab tells the others the answers it had. */
const ANSWERS_CHANNEL = 'dovra-outbox-answers';

/** The lock of a driver's outbox: one sender per driver, whatever tabs are open. */
const lockName = (driver: string) => `dovra-outbox/${encodeURIComponent(driver)}`;

/** Held while a driver's new operation takes its place, so that two never take the same one. */
const placeLockName = (driver: string) => `dovra-outbox-place/${encodeURIComponent(driver)}`;

/**
 * Held by the tab that makes the first try of the entry `key` for as long as the try runs: a
 * place whose lock nobody holds was left by a tab that closed, and is kept work like any other.
 */
const tryLockName = (driver: string, key: string) =>
  `dovra-outbox-try/${encodeURIComponent(driver)}/${key}`;

/** A kept entry as a pass sees it: one to send, the place of a first try under way, or lost. */
type Sorted = { entry: OutboxEntry } | { placed: OutboxEntry } | LostEntry;

/** What the store holds of a driver's outbox, as `Outbox._read` sorts it. */
type ReadOutbox = { entries: OutboxEntry[]; placed: OutboxEntry[]; lost: LostEntry[] };

const sameTarget = (a: OutboxOperation, b: OutboxOperation) => targetOf(a) === targetOf(b);

/**
 * The operations that got no answer, kept on the device per driver, and the runner that sends
 * the signed-in driver's ones again: one try at a time, each order's (and problem's) operations
 * in the order they were made, at `start`, when the network comes back and on its timer. A new
 * operation takes its place in that order before its first try (`begin`), so what the driver
 * does next with the order waits behind the try, in this tab or another. An operation that had
 * its answer (done or refused) leaves the outbox before anything else can send it again.
 * Listeners hear when what waits for the signed-in driver changes.
 */
export class Outbox extends ChangeNotifier {
  private readonly _senders: OutboxSenders;
  private readonly _currentDriver: () => string;
  private readonly _onReport?: (report: OutboxReport) => void;
  private readonly _onDamaged?: (damaged: { driver: string; key: string }) => Promise<void>;
  private readonly _onGone?: (entry: OutboxEntry) => void;
  private readonly _onElsewhere?: (report: OutboxReport) => void;
  private readonly _channel: TabChannel;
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
  private _made = 0;

  constructor(options: OutboxOptions) {
    super();
    this._senders = options.senders;
    this._currentDriver = options.currentDriver;
    this._onReport = options.onReport;
    this._onDamaged = options.onDamaged;
    this._onGone = options.onGone;
    this._onElsewhere = options.onElsewhere;
    this._store = options.store ?? deviceKeptWork;
    this._network = options.network ?? deviceNetwork;
    this._lifecycle = options.lifecycle ?? deviceLifecycle;
    this._lock = options.lock ?? deviceLock;
    this._now = options.now ?? (() => Date.now());
    this._channel = (options.channel ?? deviceChannel)(ANSWERS_CHANNEL, (message) =>
      this._heard(message),
    );
  }

  /**
   * Another tab had the answer of an entry: shown here, it goes; shown or not, the screens
   * follow it (an entry another tab kept and sent while this one did not look is still about an
   * order this tab may show).
   */
  private _heard(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { driver, key, answer, result, operation } = message as Record<string, unknown>;
    if (typeof driver !== 'string' || driver === '' || driver !== this._driver) return;
    if (typeof key !== 'string' || (answer !== 'done' && answer !== 'refused')) return;
    const heard = readOperation(operation);
    if (typeof result !== 'object' || result === null || heard === null) return;
    // Never sent from here again, even when this tab has not read it yet.
    this._answered.add(key);
    this._fresh.delete(key);
    const shown = this._entries.find((e) => e.key === key);
    if (shown !== undefined) {
      this._entries = this._entries.filter((e) => e !== shown);
      this.notifyListeners();
    }
    const entry: OutboxEntry = shown ?? {
      driver,
      key,
      operation: heard,
      madeAt: 0,
      seq: 0,
      photos: [],
      serverErrors: 0,
    };
    try {
      this._onElsewhere?.({ entry, answer, result: result as ResultMap, elsewhere: true });
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
    }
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
    this._channel.close();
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
  add(driver: string, operation: OutboxOperation, serverErrors = 0): Promise<OutboxEntry> {
    if (driver === '') return Promise.reject(new Error('no driver to keep the operation for'));
    return this._lock.hold(placeLockName(driver), async () => {
      const read = await this._read(driver);
      return this._keep(driver, operation, this._nextSeq(read), serverErrors);
    });
  }

  /**
   * Gives a new operation of `driver` its place in the order made, before its first try. While
   * something of its order (or problem) waits, or has its own first try under way, in this tab
   * or another, it is kept behind it at once and never overtakes it. Otherwise its place is held
   * for the caller's first try, whose end the caller tells. Fails when there is no driver.
   */
  begin(driver: string, operation: OutboxOperation): Promise<Begun> {
    if (driver === '') return Promise.reject(new Error('no driver to keep the operation for'));
    return this._lock.hold(placeLockName(driver), async () => {
      let read: ReadOutbox;
      try {
        read = await this._read(driver);
      } catch (error) {
        // A store that cannot be read keeps no places either: the first try goes as it would
        // have before anything was kept.
        log.console(`Error: outbox: ${errorText(error)}`);
        return { first: this._unplaced(driver, operation) };
      }
      const seq = this._nextSeq(read);
      let ahead = read.placed.some((e) => sameTarget(e.operation, operation));
      for (const entry of read.entries) {
        if (ahead) break;
        ahead = sameTarget(entry.operation, operation) && (await this._sendable(entry));
      }
      if (ahead) return { kept: await this._keep(driver, operation, seq, 0) };
      return { first: await this._place(driver, operation, seq) };
    });
  }

  /** The next place in `driver`'s order made: after every entry kept, here or in another tab. */
  private _nextSeq(read: ReadOutbox): number {
    const seqs = [...read.entries, ...read.placed, ...this._entries].map((e) => e.seq);
    return Math.max(0, ...seqs) + 1;
  }

  private _newKey(seq: number, madeAt: number, operation: OutboxOperation): string {
    this._made += 1;
    // Unique even for two operations made in one millisecond, or a place taken twice.
    const order = operation.kind === 'problemFix' ? '' : `/order/${operation.orderId}`;
    return `${KEY_PREFIX}${String(seq).padStart(9, '0')}-${madeAt}-${this._made}${order}`;
  }

  /** Writes a kept entry of `operation` at `seq`, with its photo copy, and shows it. */
  private async _keep(
    driver: string,
    operation: OutboxOperation,
    seq: number,
    serverErrors: number,
    place?: { key: string; madeAt: number },
  ): Promise<OutboxEntry> {
    const madeAt = place?.madeAt ?? this._now();
    const key = place?.key ?? this._newKey(seq, madeAt, operation);
    const photos: KeptPhoto[] = [];
    await this._store.update(driver, key, async () => {
      if (operation.kind === 'waybillUpload')
        photos.push(await this._store.keepPhoto(operation.photo));
      const value = { operation, madeAt, seq, ...(serverErrors > 0 ? { serverErrors } : {}) };
      return { value, photos, savedAt: madeAt };
    });
    const entry: OutboxEntry = { driver, key, operation, madeAt, seq, photos, serverErrors };
    if (operation.kind === 'dispatchChange') await this._supersede(driver, entry);
    this._show(entry);
    return entry;
  }

  /**
   * A dispatch change kept replaces the older ones of its order that wait: sent after it, one
   * of them would set the date the driver changed since. One whose first try is under way goes
   * when that try ends without an answer.
   */
  private async _supersede(driver: string, newer: OutboxEntry): Promise<void> {
    const op = newer.operation;
    if (op.kind !== 'dispatchChange') return;
    let read: ReadOutbox;
    try {
      read = await this._read(driver);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return;
    }
    for (const older of read.entries) {
      const { operation } = older;
      if (operation.kind !== 'dispatchChange' || operation.orderId !== op.orderId) continue;
      if (older.seq >= newer.seq) continue;
      this._forget(older.key);
      await this._remove(driver, older.key);
    }
  }

  /** Shows an entry of the signed-in driver that this outbox kept, and times its next try. */
  private _show(entry: OutboxEntry): void {
    if (entry.driver !== this._driver) return;
    // A pass may have read it from the store already.
    const others = this._entries.filter((e) => e.key !== entry.key);
    this._entries = [...others, entry].sort(inOrder);
    this._fresh.add(entry.key);
    this._step = 0;
    if (this._pass === null) this._schedule();
    this.notifyListeners();
  }

  /**
   * Holds the place `seq` for the first try of `operation`: an entry marked as under way, which
   * this tab's lock of it guards until the try has ended and the entry has been settled.
   */
  private async _place(driver: string, operation: OutboxOperation, seq: number): Promise<FirstTry> {
    const madeAt = this._now();
    const key = this._newKey(seq, madeAt, operation);
    let letGo: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const placed = await new Promise<boolean>((resolve) => {
      const held = this._lock.hold(tryLockName(driver, key), async () => {
        try {
          await this._store.update(driver, key, async () => ({
            value: { operation, madeAt, seq, trying: true },
            photos: [],
            savedAt: madeAt,
          }));
        } catch (error) {
          log.console(`Error: outbox: ${errorText(error)}`);
          resolve(false);
          return;
        }
        resolve(true);
        await ended;
      });
      held.catch((error: unknown) => log.console(`Error: outbox: ${errorText(error)}`));
    });
    if (!placed) {
      letGo();
      return this._unplaced(driver, operation);
    }
    let settled = false;
    const once = () => {
      if (settled) throw new Error('the first try has already ended');
      settled = true;
    };
    return {
      answered: async () => {
        once();
        // Never sent again in this run, even when the device cannot delete it now.
        this._answered.add(key);
        try {
          await this._remove(driver, key);
        } finally {
          letGo();
        }
        void this._wakeBehind(driver, operation);
      },
      unanswered: async (serverErrors) => {
        once();
        let kept: { key: string; replaced: boolean };
        try {
          kept = await this._lock.hold(placeLockName(driver), () =>
            this._keepPlace(driver, operation, { key, seq, madeAt }, serverErrors),
          );
        } finally {
          letGo();
        }
        // Replaced, it held back the newer change, which has not been tried yet: it goes now.
        if (kept.replaced) void this._wakeBehind(driver, operation);
        return kept.key;
      },
    };
  }

  /**
   * The first try of the placed entry got no answer: it becomes kept work in its place, with its
   * photo copy, unless a newer dispatch change of its order replaced it meanwhile. Answers the
   * key of the entry that stands for it. When it cannot be kept, its place is given up.
   */
  private async _keepPlace(
    driver: string,
    operation: OutboxOperation,
    place: { key: string; seq: number; madeAt: number },
    serverErrors: number,
  ): Promise<{ key: string; replaced: boolean }> {
    if (operation.kind === 'dispatchChange') {
      const newer = (await this._read(driver)).entries.filter(
        (e) =>
          e.operation.kind === 'dispatchChange' &&
          e.operation.orderId === operation.orderId &&
          e.seq > place.seq,
      );
      if (newer.length > 0) {
        this._answered.add(place.key);
        await this._remove(driver, place.key);
        return { key: newer[newer.length - 1].key, replaced: true };
      }
    }
    try {
      const entry = await this._keep(driver, operation, place.seq, serverErrors, place);
      return { key: entry.key, replaced: false };
    } catch (error) {
      // Told as failed, it must not be sent later from a place nobody guards.
      this._answered.add(place.key);
      await this._remove(driver, place.key);
      throw error;
    }
  }

  /**
   * A first try for which no place could be held (the device's store failed): it goes as it
   * would have before anything was kept, and is kept behind the others if it gets no answer.
   */
  private _unplaced(driver: string, operation: OutboxOperation): FirstTry {
    return {
      answered: async () => undefined,
      unanswered: async (serverErrors) => (await this.add(driver, operation, serverErrors)).key,
    };
  }

  /** After a first try's answer, what of its order waited behind it goes at once. */
  private async _wakeBehind(driver: string, operation: OutboxOperation): Promise<void> {
    if (driver !== this._driver) return;
    let waiting: OutboxEntry[];
    try {
      waiting = await this._load(driver);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return;
    }
    if (driver !== this._driver) return;
    if (!waiting.some((e) => sameTarget(e.operation, operation))) return;
    this._step = 0;
    void this._run();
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
   * Whether `driver` has operations that are not sent yet (drafts are not operations). One that
   * can never be sent (its fields or its photo copy are gone) does not count: the next pass
   * tells it as refused. Nor does one whose first try is under way: it has its answer soon.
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

  /**
   * The driver's kept operations that can be sent, in the order made; the places of first tries
   * under way; and those that cannot be sent.
   */
  private async _read(driver: string): Promise<ReadOutbox> {
    const read: ReadOutbox = { entries: [], placed: [], lost: [] };
    for (const kept of await this._store.list(driver)) {
      if (this._answered.has(kept.key)) continue;
      const sorted = await this._sort(kept);
      if (sorted === null) continue;
      if ('entry' in sorted) read.entries.push(sorted.entry);
      else if ('placed' in sorted) read.placed.push(sorted.placed);
      else read.lost.push(sorted);
    }
    read.entries.sort(inOrder);
    read.placed.sort(inOrder);
    return read;
  }

  /**
   * What a kept value is to a pass. The place of a first try is under way while its tab holds
   * its lock; once nobody does, its tab was closed before the try ended, and it is read again
   * (the try may have settled it just before) and sent like any kept entry: an upload's place,
   * which has no photo copy, can then never be sent.
   */
  private async _sort(kept: KeptEntry): Promise<Sorted | null> {
    const read = readEntry(kept);
    if (read === null || !('entry' in read)) return read;
    if (!read.trying) return { entry: read.entry };
    if (await this._lock.isHeld(tryLockName(kept.driver, kept.key))) return { placed: read.entry };
    const again = await this._store.get(kept.driver, kept.key);
    const left = again && readEntry(again);
    if (left === null || !('entry' in left)) return left;
    const { entry, trying } = left;
    if (trying && entry.operation.kind === 'waybillUpload' && entry.photos.length === 0) {
      return { lost: entry.operation, driver: entry.driver, key: entry.key };
    }
    return { entry };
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
   * read again right before its try. An entry that gets no answer, or whose first try is under
   * way, holds back the later ones of its order (or problem) until the next pass; the others
   * still go. One that can never be sent is told as refused and holds nothing back.
   */
  private async _onePass(): Promise<void> {
    const generation = this._generation;
    const driver = this._driver;
    if (driver === '') return;
    await this._lock.hold(lockName(driver), async () => {
      if (generation !== this._generation) return;
      let read: ReadOutbox;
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
      const before = this._entries;
      this._entries = [...read.entries, ...fresh].sort(inOrder);
      if (keys(this._entries) !== keys(before)) this.notifyListeners();
      for (const entry of before) if (!this.isEntryWaiting(entry.key)) this._gone(entry);
      for (const lost of read.lost) await this._refuseLost(lost);
      const held = new Set(read.placed.map((e) => targetOf(e.operation)));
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
   * it is told as refused; the place of a first try under way, its order waits. What comes then
   * for the entries behind it: they go on ('next'), its order waits ('held'), or the pass ends
   * ('stop': a sign-out, or an unauthorised answer: the token no longer holds, so nothing more
   * goes with it, and the entry stays for its driver's next sign-in).
   */
  private async _tryOne(
    listed: OutboxEntry,
    generation: number,
  ): Promise<'next' | 'held' | 'stop'> {
    let read: Sorted | null;
    try {
      const kept = await this._store.get(listed.driver, listed.key);
      read = kept && (await this._sort(kept));
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return 'held';
    }
    if (generation !== this._generation) return 'stop';
    if (read === null) {
      this._forget(listed.key);
      this._gone(listed);
      return 'next';
    }
    if ('placed' in read) return 'held';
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
    const errors = metServerError(outcome) ? entry.serverErrors + 1 : 0;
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

  /**
   * Keeps how many tries in a row met a server error, so that a restart counts on; the place of
   * a first try whose tab was closed is kept work like any other from now on.
   */
  private async _countServerErrors(entry: OutboxEntry, serverErrors: number): Promise<void> {
    try {
      await this._store.update(entry.driver, entry.key, async (current) => {
        if (current === null) return null;
        const value: Record<string, unknown> = {
          ...(current.value as Record<string, unknown>),
          serverErrors,
        };
        delete value.trying;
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
      try {
        await this._onDamaged?.({ driver: lost.driver, key: lost.key });
      } catch (error) {
        // Not kept for the driver: the entry stays the trace of it, told at a later start.
        log.console(`Error: outbox: ${errorText(error)}`);
        return;
      }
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

  /** An entry shown here was answered, or replaced, in another tab. */
  private _gone(entry: OutboxEntry): void {
    try {
      this._onGone?.(entry);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
    }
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

  /**
   * An answered entry leaves the outbox at once, then its driver is told: now, or, when another
   * driver or nobody is signed in by then, at their next sign-in (the report names them).
   */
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
    // The other tabs that show it follow at once, not at their next look at the store.
    const { driver, key, operation } = entry;
    this._channel.post({ driver, key, answer, result, operation });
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
