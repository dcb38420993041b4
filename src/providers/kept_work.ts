import { encodeJson, JsonDouble } from '../models/json';
import { log } from '../platform/log';
import type { QueuedResult, RequestValue, ResultMap } from '../services/answers';
import { CameraPlaces } from '../services/camera_place';
import { Drafts } from '../services/drafts';
import type { DraftSlot, ExpenseDraft, ProblemDraft } from '../services/drafts';
import { openKeptWork } from '../services/kept_work';
import { brief } from '../services/log_brief';
import { answerText, gotNoAnswer, metServerError, Outbox, reportText } from '../services/outbox';
import type { Begun, OutboxOperation, OutboxReport, SendOutcome } from '../services/outbox';
import { errorText, serverMessage } from '../services/rest_api';
import type { Answer, OnUploadProgress, RestApi } from '../services/rest_api';
import { servePhotoPlaces } from '../widgets/bottom_sheet';
import { Snackbar } from '../widgets/snackbar';
import { damagedText, isToldWhenDamaged, LaterRefusals, type LaterRefusal } from './later_refusals';
import { LaterSuccesses } from './later_successes';

// The driver's kept work as the work state wires it: the outbox and how each operation is sent
// again, how its later answer is told, the drafts of the forms, and the opening of the kept work
// that comes before any of them is read. The work state's operations make the first try here.

/** What the driver is told when an operation got no answer and waits to be sent again. */
const QUEUED_TEXT = 'Нет связи. Отправим, когда появится сеть';

/** What the driver is told, once a run, when the kept work cannot be opened. */
const KEPT_WORK_FAILED = 'Не удалось открыть сохранённые данные';

/** What a form says, once while it is open, when its draft could not be written. */
const DRAFT_NOT_SAVED = 'Черновик не сохранён: мало места на устройстве';

/** Hears every kept operation that had its answer on a later try. */
export type OutboxReportListener = (report: OutboxReport) => void;

/** What the kept work needs of the work state: its requests, its session and its lists. */
export type WorkStateLink = {
  /** The signed-in driver's id, whose kept work is shown and sent; empty when signed out. */
  driverId(): string;
  /** The REST client of the signed-in driver. */
  restApi(): RestApi;
  /** Posts `data` to `path`: the answer as the work state classifies it, its status and body. */
  post(
    data: Record<string, unknown>,
    path: string,
  ): Promise<{ value: RequestValue; status: number; body: string }>;
  /** Logs a failed request of `name`; an "Unauthorized" result also signs the driver out. */
  catchExeption(error: unknown, name: string, result: unknown): void;
  /** The sign-in the requests made now belong to. */
  session(): number;
  /** A fix the server took in `session` moves one problem to the fixed count, if still signed in. */
  countFix(session: number): void;
  /** The lists take a later answer at once, before the screens that listen are told of it. */
  takeAnswer(report: OutboxReport): void;
  /** Reloads the list of the page in front without the loading state (a pull-down). */
  refreshList(): Promise<void>;
};

const NO_ANSWER: SendOutcome = { answer: 'none' };
/** Whether a try had its answer: done, or refused by the server itself. */
const answered = (outcome: SendOutcome): outcome is Exclude<SendOutcome, { answer: 'none' }> =>
  outcome.answer !== 'none' && !gotNoAnswer(outcome);
const done = (result: ResultMap): SendOutcome => ({ answer: 'done', result });
/**
 * A refusal; `status` is the answer's, which tells a refusal from a server that could not answer,
 * and `reason` the server's own words in it, if any.
 */
const refused = (result: ResultMap, status?: number, reason?: string): SendOutcome => ({
  answer: 'refused',
  result,
  status,
  ...(reason === undefined ? {} : { reason }),
});

/** What a waybill delete that failed hands back. */
function deleteFailed(): ResultMap {
  return {
    type: 'error',
    statusCode: -1,
    reasonPhrase: 'error status',
    message: 'Ошибка удаления!',
  };
}

/** What a refusal of each operation says: the failure its screen shows. */
export function failureOf(operation: OutboxOperation): ResultMap {
  switch (operation.kind) {
    case 'waybillUpload':
      return { type: 'error', message: 'Ошибка загрузки изображения!' };
    case 'waybillDelete':
      return deleteFailed();
    case 'completion':
      return { mes: 'Ошибка завершения заказа', type: 'error' };
    case 'dispatchChange':
      return { type: 'error', message: 'Ошибка изменения даты' };
    case 'problemFix':
      return { mes: 'Ошибка исправление ошибки', type: 'error' };
  }
}

/** The queued result of `operation`, under the key its screen reads ("mes" or "message"). */
function queuedResult(operation: OutboxOperation): QueuedResult {
  const withMes = operation.kind === 'completion' || operation.kind === 'problemFix';
  return withMes
    ? { type: 'info', mes: QUEUED_TEXT, queued: true }
    : { type: 'info', message: QUEUED_TEXT, queued: true };
}

// Kept work older than its time is deleted once per run, before drafts or the outbox are read;
// a store that cannot be opened is said once, and the run goes on without it.
let keptWorkOpened: Promise<boolean> | null = null;

function keptWorkReady(): Promise<boolean> {
  keptWorkOpened ??= openKeptWork(undefined, undefined, isToldWhenDamaged).then((opened) => {
    if (!opened) Snackbar.show(null, KEPT_WORK_FAILED, 'error');
    return opened;
  });
  return keptWorkOpened;
}

/**
 * A draft slot whose work waits for the opening of the kept work; without a store that opened
 * it keeps nothing and finds nothing, rather than failing at every keystroke.
 */
function afterPrune<T>(slot: DraftSlot<T>): DraftSlot<T> {
  const opened = keptWorkReady;
  return {
    load: async () => ((await opened()) ? slot.load() : null),
    schedule: (value) => {
      void opened().then((ok) => {
        if (ok) slot.schedule(value);
      });
    },
    flush: async () => {
      if (await opened()) await slot.flush();
    },
    save: async (value) => {
      if (await opened()) await slot.save(value);
    },
    delete: async () => {
      if (await opened()) await slot.delete();
    },
  };
}

/**
 * The signed-in driver's kept work: the outbox with its senders, the later answers told to the
 * driver and to the screens that listen, and the drafts of the forms. The work state makes one
 * and starts or stops it with the sign-in.
 */
export class KeptWorkState {
  /** The drafts of the forms, per driver; a form whose draft cannot be written says so once. */
  readonly drafts = new Drafts(undefined, undefined, undefined, () =>
    Snackbar.show(null, DRAFT_NOT_SAVED, 'warning'),
  );
  /**
   * The operations that got no answer, kept per driver and sent again; screens read from it
   * what waits ("Ожидает отправки") and redraw on its changes.
   */
  readonly outbox: Outbox;
  /** The later refusals the drivers have not seen yet; one host at the root shows them. */
  readonly laterRefusals = new LaterRefusals();
  /** The later successes of drivers who were not signed in when they came. */
  readonly laterSuccesses = new LaterSuccesses();
  private readonly _reportListeners = new Set<OutboxReportListener>();
  // The later successes of the drain under way, told together once it has ended.
  private _drainSuccesses: { driver: string; text: string }[] | null = null;
  // The queued results handed to screens, with the key of the entry each stands for.
  private readonly _keptResults = new WeakMap<ResultMap, string>();
  // Answers of first tries that came after their driver signed out: told as later answers, so
  // the screen that waited for them (gone with the sign-out) shows nothing of them.
  private readonly _toldLater = new WeakSet<ResultMap>();
  // The reload of the page in front that reports start; one at a time, once more if asked meanwhile.
  private _refreshing: Promise<void> | null = null;
  private _refreshAgain = false;
  private readonly _stopServingPlaces: () => void;

  constructor(private readonly _work: WorkStateLink) {
    this.outbox = new Outbox({
      senders: {
        waybillUpload: (orderId, photoPath) => this._sendWaybill(photoPath, orderId),
        waybillDelete: (orderId) => this._sendDelete(orderId),
        completion: (orderId, factWeight) => this._sendCompletion(orderId, factWeight),
        dispatchChange: (orderId, startDate) => this._sendDispatch(orderId, startDate),
        problemFix: (problemId) => this._sendFix(problemId),
        failure: failureOf,
      },
      currentDriver: () => this._work.driverId(),
      onReport: (report) => this._report(report),
      // Told as a refusal is; the entry goes only once the news is kept for the driver.
      onDamaged: ({ driver, key }) => this.laterRefusals.add(driver, damagedText(key)),
      // Another tab had its answer: the page in front is loaded again to show what the server holds.
      onGone: () => this._refreshSoon(),
      onElsewhere: (report) => this._followElsewhere(report),
    });
    // Where a picture the system took from the app's screen lands: remembered per driver.
    this._stopServingPlaces = servePhotoPlaces(
      new CameraPlaces(
        () => this._work.driverId(),
        { expense: () => this.expenseDraft(), problem: () => this.problemDraft() },
        keptWorkReady,
      ),
    );
  }

  /**
   * Takes up the signed-in driver's outbox, once the kept work of this run has been pruned, and
   * tells the successes that came for them while they were away.
   */
  async start(): Promise<void> {
    if (!(await keptWorkReady())) return;
    const driver = this._work.driverId();
    await Promise.all([this.outbox.start(), this._tellKeptSuccesses(driver)]);
  }

  /** The successes that came while `driver` was away, told as a drain's are. */
  private async _tellKeptSuccesses(driver: string): Promise<void> {
    const texts = await this.laterSuccesses.take(driver);
    if (texts.length === 0) return;
    if (this._work.driverId() !== driver) {
      // They signed out again meanwhile: kept for the next time.
      for (const text of texts) await this.laterSuccesses.add(driver, text);
      return;
    }
    this._tellSuccesses(driver, texts);
  }

  /** Tells `driver` their successes: one with its own text, several once ("Отправлено: N"). */
  private _tellSuccesses(driver: string, texts: string[]): void {
    if (driver === '') return;
    if (texts.length === 1) Snackbar.show(this, texts[0], 'success');
    else if (texts.length > 1) Snackbar.show(this, `Отправлено: ${texts.length}`, 'success');
  }

  /** Sends nothing more for the driver who left; their kept work stays for their next sign-in. */
  stop(): void {
    this.outbox.stop();
  }

  /** Stops for good: the outbox tries nothing more, and no lost picture is routed here. */
  dispose(): void {
    this._stopServingPlaces();
    this.outbox.dispose();
  }

  /**
   * Runs an operation that is safe to repeat. While something of its order (or problem) waits,
   * or is on its first try still, here or in another tab, it is kept behind it at once and the
   * screen gets the queued result; otherwise it takes its place and is sent once (an upload's
   * body told to `onProgress`). One that got no answer (none came, or a status that only says
   * the server could not take it now) is kept in its place for the driver who made it and the
   * screen gets the queued result; null when it could not be kept, and the screen then gets the
   * operation's failure. A refusal is never kept.
   */
  async sendOrKeep(
    operation: OutboxOperation,
    onProgress?: OnUploadProgress,
  ): Promise<ResultMap | null> {
    // Read before the try: whoever is signed in when it gives up, it is this driver's.
    const driver = this._work.driverId();
    if (driver === '') {
      // Nobody to keep it for: it goes once, and fails without an answer as it always did.
      const outcome = await this._firstTry(operation, onProgress);
      return answered(outcome) ? outcome.result : null;
    }
    let begun: Begun;
    try {
      begun = await this.outbox.begin(driver, operation);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return null;
    }
    if ('kept' in begun) return this._queued(operation, begun.kept.key);
    const session = this._work.session();
    const outcome = await this._firstTry(operation, onProgress);
    if (answered(outcome)) {
      await begun.first.answered();
      // A 401 is no answer of the driver's leaving: it ended the sign-in itself, as it always did.
      const signedOut = this._work.session() !== session;
      if (signedOut && !(outcome.answer === 'refused' && outcome.status === 401)) {
        this._answeredAfterSignOut(driver, operation, outcome);
      }
      return outcome.result;
    }
    let key: string;
    try {
      // A server error of the first try is the first of the row that ends in a refusal.
      key = await begun.first.unanswered(metServerError(outcome) ? 1 : 0);
    } catch (error) {
      log.console(`Error: outbox: ${errorText(error)}`);
      return null;
    }
    return this._queued(operation, key);
  }

  /** The queued result of `operation`, true while the entry `key` waits. */
  private _queued(operation: OutboxOperation, key: string): ResultMap {
    const result = queuedResult(operation);
    this._keptResults.set(result, key);
    return result;
  }

  /** The first try of an operation, with the picked picture of an upload. */
  private _firstTry(
    operation: OutboxOperation,
    onProgress?: OnUploadProgress,
  ): Promise<SendOutcome> {
    switch (operation.kind) {
      case 'waybillUpload':
        return this._sendWaybill(operation.photo, operation.orderId, onProgress);
      case 'waybillDelete':
        return this._sendDelete(operation.orderId);
      case 'completion':
        return this._sendCompletion(operation.orderId, operation.factWeight);
      case 'dispatchChange':
        return this._sendDispatch(operation.orderId, operation.startDate);
      case 'problemFix':
        return this._sendFix(operation.problemId);
    }
  }

  /** One try of a completion: "success" completes it, any other answer refuses it. */
  private async _sendCompletion(id: number, factWeight: number): Promise<SendOutcome> {
    const failed: ResultMap = { mes: 'Ошибка завершения заказа', type: 'error' };
    let value: RequestValue;
    let status: number;
    let body: string;
    try {
      ({ value, status, body } = await this._work.post(
        { id, fact_weight: new JsonDouble(factWeight) },
        `/orders-complete/${id}`,
      ));
    } catch (error) {
      this._work.catchExeption(error, 'orderCompleted', failed);
      return NO_ANSWER;
    }
    return value === 'success'
      ? done({ mes: 'Заказ завершен', type: 'success' })
      : refused(failed, status, serverMessage(body));
  }

  /** One try of a dispatch change, with the exact date text it sends. */
  private async _sendDispatch(id: number, startDate: string): Promise<SendOutcome> {
    let value: RequestValue;
    let status: number;
    let body: string;
    try {
      ({ value, status, body } = await this._work.post(
        { id, start_date: startDate },
        `/orders/change-time/${id}`,
      ));
    } catch (error) {
      log.console(`Error: rest: restEditDateDispatch: ${errorText(error)}`);
      return NO_ANSWER;
    }
    return value === 'success'
      ? done({ type: 'success', message: 'Изменения успешны!' })
      : refused({ type: 'error', message: 'Ошибка изменения даты' }, status, serverMessage(body));
  }

  /**
   * One try of a waybill upload. A picture that cannot be read fails like no answer: it cannot
   * be kept either, so the screen gets the upload's failure.
   */
  private async _sendWaybill(
    path: string,
    orderId: number,
    onProgress?: OnUploadProgress,
  ): Promise<SendOutcome> {
    const failed: ResultMap = { type: 'error', message: 'Ошибка загрузки изображения!' };
    try {
      const result = await this._work.restApi().uploadPhoto(path, orderId, onProgress);
      return result.type === 'success'
        ? done(result)
        : refused(failed, result.answerStatus, result.reason);
    } catch (error) {
      this._work.catchExeption(error, 'uploadPhoto', failed);
      return NO_ANSWER;
    }
  }

  /** One try of a waybill delete: a 200 deleted it. */
  private async _sendDelete(id: number): Promise<SendOutcome> {
    let answer: Answer;
    try {
      answer = await this._work.restApi().delete(id);
    } catch (error) {
      this._work.catchExeption(error, 'deleteTTN', deleteFailed());
      return NO_ANSWER;
    }
    if (answer.statusCode !== 200) {
      return refused(deleteFailed(), answer.statusCode, serverMessage(answer.body));
    }
    return done({
      type: 'success',
      statusCode: 200,
      reasonPhrase: answer.reasonPhrase,
      message: 'Файл удален!',
    });
  }

  /** One try of a fix; "success" moves one from the current count to the fixed one. */
  private async _sendFix(id: number): Promise<SendOutcome> {
    const failed: ResultMap = { mes: 'Ошибка исправление ошибки', type: 'error' };
    const session = this._work.session();
    let value: RequestValue;
    let status: number;
    let body: string;
    try {
      ({ value, status, body } = await this._work.post({ id }, `/malfunction-fix/${id}`));
    } catch (error) {
      this._work.catchExeption(error, 'FixedProblem', failed);
      return NO_ANSWER;
    }
    log.console(brief(typeof value === 'string' ? value : encodeJson(value)));
    if (value !== 'success') return refused(failed, status, serverMessage(body));
    this._work.countFix(session);
    return done({ mes: 'Ошибка исправлена', type: 'success' });
  }

  /**
   * A kept operation had its answer, named by its order: a refusal is queued for the dialog
   * that stays until the driver has seen it, a success is told once the drain has ended; the
   * screens that listen are told, and the page in front is loaded again.
   */
  private _report(report: OutboxReport): void {
    const { entry, answer } = report;
    const op = entry.operation;
    // The typed weight stays until its completion had its answer: a refusal gives it back.
    if (answer === 'done' && op.kind === 'completion') {
      void this.drafts.weight(entry.driver, op.orderId).delete();
    }
    if (entry.driver !== this._work.driverId()) {
      // Its driver signed out, or another one signed in, while it was sent: they are told at
      // their next sign-in, and nothing of it reaches the screens of whoever is here now.
      if (answer === 'refused') void this._keepRefusal(report);
      else void this.laterSuccesses.add(entry.driver, reportText(report));
      return;
    }
    if (answer === 'refused') void this._keepRefusal(report);
    else this._tellAtDrainEnd(entry.driver, reportText(report));
    this._work.takeAnswer(report);
    for (const listener of [...this._reportListeners]) listener(report);
    this._refreshSoon();
  }

  /**
   * Another tab had the answer of an operation shown here and told the driver: the lists and
   * the screens here take it as their own, without telling it again.
   */
  private _followElsewhere(report: OutboxReport): void {
    if (report.entry.driver !== this._work.driverId()) return;
    this._work.takeAnswer(report);
    for (const listener of [...this._reportListeners]) listener(report);
    this._refreshSoon();
  }

  /**
   * Queues a refusal for its driver's dialog, with the server's reason and the order it was
   * about; one that could not be stored is shown all the same.
   */
  private _keepRefusal(report: OutboxReport): Promise<void> {
    return this._keepRefusalOf(
      report.entry.driver,
      report.entry.operation,
      reportText(report),
      report.reason,
    );
  }

  private _keepRefusalOf(
    driver: string,
    operation: OutboxOperation,
    text: string,
    reason: string | undefined,
  ): Promise<void> {
    return this.laterRefusals
      .add(driver, text, {
        ...(reason === undefined ? {} : { reason }),
        ...(operation.kind === 'problemFix' ? {} : { orderId: operation.orderId }),
      })
      .catch((error: unknown) => log.console(`Error: later refusal: ${errorText(error)}`));
  }

  /**
   * A first try whose answer came after its driver signed out: the screen that waited for it went
   * with the sign-out, so the answer is told as a later answer is, to the driver who made it
   * (now, when they are signed in again, else at their next sign-in).
   */
  private _answeredAfterSignOut(
    driver: string,
    operation: OutboxOperation,
    outcome: Exclude<SendOutcome, { answer: 'none' }>,
  ): void {
    this._toldLater.add(outcome.result);
    const text = answerText(operation, outcome.result);
    const here = this._work.driverId() === driver;
    if (outcome.answer === 'refused') {
      void this._keepRefusalOf(driver, operation, text, outcome.reason);
    } else if (here) this._tellAtDrainEnd(driver, text);
    else void this.laterSuccesses.add(driver, text);
    // The lists loaded since the sign-in may have been read before the server took it.
    if (here) this._refreshSoon();
  }

  /** Resolves once the reload that answers started (and any asked for meanwhile) has ended. */
  async refreshed(): Promise<void> {
    while (this._refreshing !== null) await this._refreshing.catch(() => undefined);
  }

  /** Loads the page in front again without the loading state; reports coming meanwhile share it. */
  private _refreshSoon(): void {
    if (this._refreshing !== null) {
      this._refreshAgain = true;
      return;
    }
    const refresh = async () => {
      do {
        this._refreshAgain = false;
        await this._work.refreshList();
      } while (this._refreshAgain);
    };
    this._refreshing = refresh().finally(() => {
      this._refreshing = null;
    });
    this._refreshing.catch((error: unknown) =>
      log.console(`Error: refreshList: ${errorText(error)}`),
    );
  }

  /**
   * A later success is told when the drain it came in has ended: alone, with its own text;
   * with others, once for all of them ("Отправлено: N"), so many sends are not told one by one.
   */
  private _tellAtDrainEnd(driver: string, text: string): void {
    if (this._drainSuccesses !== null) {
      this._drainSuccesses.push({ driver, text });
      return;
    }
    const successes = [{ driver, text }];
    this._drainSuccesses = successes;
    const tell = () => {
      this._drainSuccesses = null;
      const current = this._work.driverId();
      const mine = successes.filter((s) => s.driver === current).map((s) => s.text);
      // A driver who signed out before the drain ended is told at their next sign-in.
      for (const { driver: gone, text } of successes) {
        if (gone !== current) void this.laterSuccesses.add(gone, text);
      }
      this._tellSuccesses(current, mine);
    };
    this.outbox.settled().then(tell, tell);
  }

  /** The later refusals the signed-in driver has not seen yet, oldest first. */
  unseenRefusals(): LaterRefusal[] {
    return this.laterRefusals.of(this._work.driverId());
  }

  /**
   * For a queued result ("Нет связи..."), whether it is still true: its operation still waits.
   * Never, for an answer that came after its driver signed out (it is told as a later answer).
   * Undefined for any other result, which stays true.
   */
  stillTrue(result: ResultMap): (() => boolean) | undefined {
    if (this._toldLater.has(result)) return () => false;
    const key = this._keptResults.get(result);
    return key === undefined ? undefined : () => this.outbox.isEntryWaiting(key);
  }

  /** Hears each kept operation's later answer; hands back the function that stops it. */
  addReportListener(listener: OutboxReportListener): () => void {
    this._reportListeners.add(listener);
    return () => this._reportListeners.delete(listener);
  }

  /** Whether the signed-in driver has operations that are not sent yet (drafts do not count). */
  async hasUnsentWork(): Promise<boolean> {
    const driver = this._work.driverId();
    return driver !== '' && this.outbox.hasUnsent(driver);
  }

  /** The expense form's draft of the signed-in driver. */
  expenseDraft(): DraftSlot<ExpenseDraft> {
    return afterPrune(this.drafts.expense(this._work.driverId()));
  }

  /** The problem report form's draft of the signed-in driver. */
  problemDraft(): DraftSlot<ProblemDraft> {
    return afterPrune(this.drafts.problem(this._work.driverId()));
  }

  /** The weight the signed-in driver typed for the order `orderId`. */
  weightDraft(orderId: number): DraftSlot<string> {
    return afterPrune(this.drafts.weight(this._work.driverId(), orderId));
  }
}
