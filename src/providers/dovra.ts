import type { DateTime } from '../models/date_time';
import type { Expense } from '../models/expense';
import { decodeJson, encodeJson, isJsonObject, JsonNumber } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import type { Order } from '../models/order';
import type { Problem } from '../models/problem';
import { log } from '../platform/log';
import type { AnswerError, QueuedResult, RequestValue, ResultMap } from '../services/answers';
import {
  ExpensesResponse,
  OrdersResponse,
  ProblemsResponse,
  TypeExpensesResponse,
} from '../services/responses';
import type { DraftSlot, ExpenseDraft, ProblemDraft } from '../services/drafts';
import { brief, briefJson } from '../services/log_brief';
import { keptDispatchDate } from '../services/outbox';
import type { Outbox, OutboxOperation, OutboxReport } from '../services/outbox';
import { errorText, UnreadablePictureError } from '../services/rest_api';
import type { Answer, OnUploadProgress, RestApi } from '../services/rest_api';
import { AppTab } from '../widgets/app_tabs';
import { DropdownMenu } from '../widgets/dropdown_button';
import { Status } from './auth';
import type { AuthProvider } from './auth';
import { ChangeNotifier } from './change_notifier';
import { failureOf, KeptWorkState } from './kept_work';
import type { OutboxReportListener } from './kept_work';
import type { LaterRefusal, LaterRefusals } from './later_refusals';

// The screens take an operation's result from the model, as they take the model itself.
export type { AnswerError, QueuedResult, RequestValue, ResultMap } from '../services/answers';
export type { OutboxReportListener } from './kept_work';

/** A result map as a fetch prepares it: whatever was read so far, or `result` false. */
type FetchMap = { [key: string]: unknown };

const SEND_FAILED = 'Ошибка загрузки изображений!';
/** A form's send that got no answer: the server may have stored it all the same. */
const SEND_UNANSWERED = 'Сервер не ответил. Проверьте список, прежде чем отправить снова';
const UNKNOWN_CAR = 'The selected car number is invalid.';

/** The returned value as JSON text; an error map is no text, which ends the caller in its catch path. */
function asText(value: RequestValue): string {
  if (typeof value !== 'string') throw new TypeError('the answer is an error, not JSON text');
  return value;
}

function decodeObject(value: RequestValue): JsonObject {
  const decoded = decodeJson(asText(value));
  if (!isJsonObject(decoded)) throw new TypeError('the answer is not a JSON object');
  return decoded;
}

function decodeArray(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`"${what}" is not a JSON array`);
  return value;
}

/** The text of a value for a log line: texts as they are, JSON in its own form, maps as {key: value}. */
function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber || Array.isArray(value) || isJsonObject(value)) {
    return value instanceof JsonNumber ? value.toString() : encodeJson(value);
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${logText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/**
 * What a load was asked for: the driver then signed in (the session), the menu page and, for a
 * problems list, the tab then selected. Its answer is applied only while all of them still hold.
 */
type LoadTag = { session: number; menuIndex: number; tab: number | null };

/** The list a load fills: an orders page, the expenses, or a tab of the problems. */
type ListKey = 'orders:active' | 'orders:completed' | 'expenses' | `problems:${number}`;

const ordersKey = (completed: boolean): ListKey =>
  completed ? 'orders:completed' : 'orders:active';

/**
 * A count of the count answer: a JSON whole number, 0 when it is missing, null when it is
 * anything else (no count was loaded).
 */
function countOf(map: FetchMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return value instanceof JsonNumber &&
    value.isInteger &&
    Number.isSafeInteger(value.value) &&
    value.value >= 0
    ? value.value
    : null;
}

/**
 * The work state of the signed-in driver: the selected menu page, the loading flag, the lists of
 * orders, problems and expenses, the problem tabs and the expense-type menu, and every server
 * operation of the work screens. Screens redraw when it notifies.
 */
export class DovraProvider extends ChangeNotifier {
  private _selectedMenuIndex = 0;
  private _loading: boolean;
  readonly appUser: AuthProvider;
  readonly listTabs: AppTab[];
  private _listOrders: Order[] = [];
  private _listProblems: Problem[] = [];
  private _listExpenses: Expense[] = [];
  readonly dropdownMenu: DropdownMenu;
  // Counts the sign-outs: an answer asked for before the latest one belongs to the driver who
  // left and is dropped, so that it never reaches the next driver's screens.
  private _session = 0;
  // Set by a sign-out; the next sign-in then loads the model afresh.
  private _awaitingSignIn: boolean;
  // Which list the lists hold now, and the list whose last load failed with none of it to show:
  // a failed load is told apart from an empty answer.
  private _shownList: ListKey | null = null;
  private _failedList: ListKey | null = null;
  // A reload failed over the list shown, which stays; the page in front has not said so yet.
  private _failedReload = false;
  // The last load of the expense types failed.
  private _typesFailed = false;
  // A failed reload has been told since the last load that succeeded: the next failures of a
  // refresh that keeps failing are not told again.
  private _failureTold = false;
  /** The driver's kept work: the outbox, the later answers and the drafts of the forms. */
  readonly keptWork: KeptWorkState;
  // Counts the lists loaded: a message about a failed load is out of date once one has come.
  private _listsLoaded = 0;
  private readonly _signInListener = () => this._followSignIn();

  constructor(appUser: AuthProvider) {
    super();
    this.listTabs = [new AppTab('Актуальные'), new AppTab('Исправленные')];
    this.dropdownMenu = new DropdownMenu();
    this.dropdownMenu.initDropdownMenu([]);
    this.appUser = appUser;
    this._loading = true;
    this._awaitingSignIn = appUser.status !== Status.Authenticated;
    this.keptWork = new KeptWorkState({
      driverId: () => this._driverId(),
      restApi: () => this.restApi,
      post: (data, path) => this._post(data, path),
      catchExeption: (error, name, result) => this._catchExeption(error, name, result),
      session: () => this._session,
      countFix: (session) => this._countFix(session),
      takeAnswer: (report) => this._takeAnswer(report),
      refreshList: () => this.refreshList(),
    });
    appUser.addListener(this._signInListener);
    this._startLoads();
    if (!this._awaitingSignIn) this._startOutbox();
  }

  /** The signed-in driver's id, whose kept work is shown and sent; empty when signed out. */
  private _driverId(): string {
    return this.appUser.status === Status.Authenticated ? this.appUser.driverId : '';
  }

  /** Takes up the signed-in driver's outbox, once the kept work of this run has been pruned. */
  private _startOutbox(): void {
    this._start(this.keptWork.start(), 'outbox');
  }

  /** A later answer the lists show at once, before the reload of the page in front. */
  private _takeAnswer({ entry, answer }: OutboxReport): void {
    const op = entry.operation;
    if (answer === 'done' && op.kind === 'dispatchChange') {
      // The list shows the new date at once, not the old one until its reload arrives.
      for (const order of this._listOrders) {
        const date = order.id === op.orderId ? keptDispatchDate(op, order.startDate) : null;
        if (date !== null) order.startDate = date;
      }
    }
  }

  /** For the message that a reload failed: true until a list has been loaded since. */
  failedReloadStillTrue(): () => boolean {
    const loaded = this._listsLoaded;
    return () => this._listsLoaded === loaded;
  }

  // The kept work as the screens reach it, through the model.

  /** What waits of the kept work; screens read and hear it (see `KeptWorkState.outbox`). */
  get outbox(): Outbox {
    return this.keptWork.outbox;
  }

  /** The later refusals the drivers have not seen yet; one host at the root shows them. */
  get laterRefusals(): LaterRefusals {
    return this.keptWork.laterRefusals;
  }

  /** The later refusals the signed-in driver has not seen yet, oldest first. */
  unseenRefusals(): LaterRefusal[] {
    return this.keptWork.unseenRefusals();
  }

  /**
   * For a queued result ("Нет связи..."), whether it is still true: its operation still waits.
   * Never, for an answer that came after its driver signed out (it is told as a later answer).
   * Undefined for any other result, which stays true.
   */
  stillTrue(result: ResultMap): (() => boolean) | undefined {
    return this.keptWork.stillTrue(result);
  }

  /** Hears each kept operation's later answer; hands back the function that stops it. */
  addReportListener(listener: OutboxReportListener): () => void {
    return this.keptWork.addReportListener(listener);
  }

  /** Whether the signed-in driver has operations that are not sent yet (drafts do not count). */
  hasUnsentWork(): Promise<boolean> {
    return this.keptWork.hasUnsentWork();
  }

  /** The expense form's draft of the signed-in driver. */
  expenseDraft(): DraftSlot<ExpenseDraft> {
    return this.keptWork.expenseDraft();
  }

  /** The problem report form's draft of the signed-in driver. */
  problemDraft(): DraftSlot<ProblemDraft> {
    return this.keptWork.problemDraft();
  }

  /** The weight the signed-in driver typed for the order `orderId`. */
  weightDraft(orderId: number): DraftSlot<string> {
    return this.keptWork.weightDraft(orderId);
  }

  /** Stops for good: the outbox tries nothing more and the sign-in is no longer followed. */
  dispose(): void {
    this.appUser.removeListener(this._signInListener);
    this.keptWork.dispose();
  }

  /** The loads of a fresh model: the selected page and the expense types. */
  private _startLoads(): void {
    this._start(this.getListItem(), 'getListItem');
    this._start(this.initListTypeExpeses(), 'initListTypeExpeses');
  }

  /**
   * The model stays in place across sign-outs, so a sign-out empties it: the next driver starts
   * from the loading state and sees nothing of the last one, and the sign-in loads it again.
   */
  private _followSignIn(): void {
    const signedIn = this.appUser.status === Status.Authenticated;
    if (signedIn && this._awaitingSignIn) {
      this._awaitingSignIn = false;
      this._startLoads();
      this._startOutbox();
    } else if (!signedIn && !this._awaitingSignIn) {
      this._awaitingSignIn = true;
      // The driver's kept work stays on the device for their next sign-in.
      this.keptWork.stop();
      this._session += 1;
      this._selectedMenuIndex = 0;
      this._loading = true;
      this._listOrders = [];
      this._listProblems = [];
      this._listExpenses = [];
      this._shownList = null;
      this._failedList = null;
      this._failedReload = false;
      this._typesFailed = false;
      this._failureTold = false;
      for (const tab of this.listTabs) tab.count = null;
      AppTab.activeTab = 0;
      this.dropdownMenu.initDropdownMenu([]);
      this.notifyListeners();
    }
  }

  /** Whether the driver of the session `session` is still the one signed in. */
  private _isCurrent(session: number): boolean {
    return session === this._session;
  }

  /**
   * Whether an unauthorised answer to a request of `session` signs out: only the driver who made
   * it, while still signed in (a request sent meanwhile without a token is refused too).
   */
  private _signsOut(session: number): boolean {
    return this._isCurrent(session) && this.appUser.status === Status.Authenticated;
  }

  /** What a load asked now is for; `problemsTab` adds the problems tab selected now. */
  private _tag(problemsTab = false): LoadTag {
    return {
      session: this._session,
      menuIndex: this._selectedMenuIndex,
      tab: problemsTab ? AppTab.activeTab : null,
    };
  }

  /**
   * Whether the page a load was asked for is still the one selected, for the same driver: an
   * answer for a page the driver has left must not fill the page in front.
   */
  private _stillSelected(tag: LoadTag): boolean {
    return (
      this._isCurrent(tag.session) &&
      tag.menuIndex === this._selectedMenuIndex &&
      (tag.tab === null || tag.tab === AppTab.activeTab)
    );
  }

  /** The list the selected page shows. */
  private _selectedList(): ListKey {
    switch (this._selectedMenuIndex) {
      case 0:
        return ordersKey(false);
      case 2:
        return `problems:${AppTab.activeTab}`;
      case 3:
        return 'expenses';
      default:
        return ordersKey(true);
    }
  }

  /**
   * Hands the answer of a load of `key` to the lists through `set`, if its page is still the one
   * selected. A failed load keeps the list of that page already shown (and the page says so in
   * passing), or, with none of it to show, leaves the page in its failed state.
   */
  private _apply<T>(
    tag: LoadTag,
    key: ListKey,
    response: { failed: boolean; list: T[] },
    set: (list: T[]) => void,
  ): void {
    if (!this._stillSelected(tag)) return;
    if (!response.failed) {
      this._listsLoaded += 1;
      this._failedList = null;
      this._failedReload = false;
      this._failureTold = false;
      this._shownList = key;
      set(response.list);
      return;
    }
    const held = this._listOrders.length + this._listProblems.length + this._listExpenses.length;
    if (this._shownList === key && held > 0) {
      if (!this._failureTold) this._failedReload = true;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    this._failedList = key;
    this._shownList = key;
    set([]);
  }

  /**
   * Whether the selected page's list could not be loaded and there is none of it to show: the
   * page says so and offers to load it again, instead of an empty list a driver would believe.
   */
  get loadFailed(): boolean {
    return this._failedList !== null && this._failedList === this._selectedList();
  }

  /**
   * Whether a reload failed over the list shown, which stays on screen, and the page has not
   * told the driver yet; taking it clears it, so it is told once, and a refresh that keeps
   * failing is told again only after a load has succeeded in between.
   */
  takeFailedReload(): boolean {
    const failed = this._failedReload;
    this._failedReload = false;
    if (failed) this._failureTold = true;
    return failed;
  }

  /** Runs a load that nobody waits for; an unexpected failure is logged, never left unhandled. */
  private _start(work: Promise<unknown>, name: string): void {
    work.catch((error: unknown) => log.console(`Error: ${name}: ${errorText(error)}`));
  }

  /** The main menu page: 0 active orders, 1 completed orders, 2 problems, 3 expenses. */
  get selectedMenuIndex(): number {
    return this._selectedMenuIndex;
  }

  /** Selecting a page shows the loading state at once and reloads that page's list. */
  set selectedMenuIndex(index: number) {
    this._selectedMenuIndex = index;
    this._failedReload = false;
    this._loading = true;
    this.notifyListeners();
    this._start(this.getListItem(), 'getListItem');
  }

  get loading(): boolean {
    return this._loading;
  }

  get restApi(): RestApi {
    return this.appUser.restApi;
  }

  /** The address of the last request the REST client built, query included. */
  get restUrl(): string {
    return this.restApi.lastUrl;
  }

  get listOrders(): Order[] {
    return this._listOrders;
  }

  set listOrders(list: Order[]) {
    this._listProblems = [];
    this._listExpenses = [];
    this._listOrders = list;
    this._loading = false;
    this.notifyListeners();
  }

  get listProblems(): Problem[] {
    return this._listProblems;
  }

  set listProblems(list: Problem[]) {
    this._listOrders = [];
    this._listExpenses = [];
    this._listProblems = list;
    this._loading = false;
    this.notifyListeners();
  }

  get listExpenses(): Expense[] {
    return this._listExpenses;
  }

  /** Every reload of the expenses also reloads the expense types. */
  set listExpenses(list: Expense[]) {
    this._listProblems = [];
    this._listOrders = [];
    this._listExpenses = list;
    this._loading = false;
    this.notifyListeners();
    this._start(this.initListTypeExpeses(), 'initListTypeExpeses');
  }

  async getData(path: string, queryParameters?: Record<string, string>): Promise<RequestValue> {
    const session = this._session;
    return this._setResult(await this.restApi.getData(path, queryParameters), 'get', session);
  }

  async postData(data: Record<string, unknown>, path: string): Promise<RequestValue> {
    return (await this._post(data, path)).value;
  }

  /** `postData` that also hands back the answer's status and its body as it came. */
  private async _post(
    data: Record<string, unknown>,
    path: string,
  ): Promise<{ value: RequestValue; status: number; body: string }> {
    const session = this._session;
    const answer = await this.restApi.postData(data, path);
    return {
      value: this._setResult(answer, 'post', session),
      status: answer.statusCode,
      body: answer.body,
    };
  }

  /**
   * Classifies an answer by its status: the body of a 200, an error map otherwise; a 401 signs
   * out the driver who made the request (`session`), if still signed in.
   */
  _setResult(answer: Answer, type: 'get' | 'post' = 'get', session = this._session): RequestValue {
    const failed: AnswerError = { status: 'error', result: ` ${answer.body}`, auth: true };
    const line = `app resp>: ${type} : ${this.restUrl} | ${answer.statusCode}`;
    log.console(line);
    let value: RequestValue = failed;
    const code = answer.statusCode;
    if (code === 200) {
      log.dev(`${line} - успех!`);
      value = answer.body;
    } else if (code === 401) {
      log.dev(`${line} - Нет авторизации!`);
      value = { status: 'error', auth: false, result: 'Unauthorized' };
      if (this._signsOut(session)) this._start(this.logOut(false), 'logOut');
    } else if (code === 404) {
      log.dev(`${line} - сервис не доступен!`);
    } else if (code >= 500 && code <= 600) {
      log.dev(`${line} - ошибка на сервере!`);
    } else {
      log.dev(`${line} - Ошибка!`);
    }
    log.console(`app resp: ${brief(answer.body)}`);
    return value;
  }

  /** Reports a failure of an operation; an "Unauthorized" result also signs the driver out. */
  _catchExeption(error: unknown, name: string, result: unknown): void {
    log.console(`Error: rest: ${name}: ${errorText(error)}`);
    if (typeof result === 'object' && result !== null) {
      if ((result as FetchMap).result === 'Unauthorized') this._start(this.logOut(false), 'logOut');
    }
  }

  /** Signs out: back to the first page, then the authentication state's sign-out. */
  async logOut(request = true): Promise<void> {
    this.selectedMenuIndex = 0;
    await this.appUser.logOut(request);
    log.console('Dovra: App: LogOut()');
    this.notifyListeners();
  }

  /** Redraws the screens after a record was changed in place. */
  updateScreen(): void {
    this.notifyListeners();
  }

  // Orders

  async getOrders(completed: boolean): Promise<OrdersResponse> {
    let entries: JsonValue[] = [];
    let failed = false;
    let map: FetchMap = { result: false };
    const session = this._session;
    try {
      const value = await this.getData('/orders', completed ? { orders: 'complete' } : undefined);
      const decoded = decodeObject(value);
      map = decoded;
      log.console(`rest: o: ${brief(logText(decoded.result))}`);
      if (decoded.result === 'Unauthorized') {
        log.console(`rest: o: un: ${logText(decoded.result)}`);
        if (this._signsOut(session)) this._start(this.logOut(false), 'logOut');
        return new OrdersResponse([]);
      }
      entries = decodeArray(decoded.orders, 'orders');
      log.console(briefJson(entries));
    } catch (error) {
      failed = true;
      this._catchExeption(error, 'getOrders', map);
    }
    return this._records(
      () => new OrdersResponse(entries, failed),
      () => new OrdersResponse([], true),
      'getOrders',
      map,
    );
  }

  /**
   * The order `id` for a screen to open: the record of the list the model holds (the one the
   * screens share), else one loaded afresh from the active, then the completed orders. No
   * order when neither has it; `failed` when a list could not be loaded.
   */
  async findOrder(id: number): Promise<{ order: Order | null; failed: boolean }> {
    const held = this._listOrders.find((order) => order.id === id);
    if (held !== undefined) return { order: held, failed: false };
    let failed = false;
    for (const completed of [false, true]) {
      const response = await this.getOrders(completed);
      const found = response.orders.find((order) => order.id === id);
      if (found !== undefined) return { order: found, failed: false };
      failed = failed || response.failed;
    }
    return { order: null, failed };
  }

  /** Entries that cannot be read as records are reported like any failed fetch: a failed empty list. */
  private _records<T>(read: () => T, empty: () => T, name: string, map: FetchMap): T {
    try {
      return read();
    } catch (error) {
      this._catchExeption(error, name, map);
      return empty();
    }
  }

  // The operations on orders below, and a problem's fix, are safe to repeat: one that got no
  // answer is kept and sent again (`KeptWorkState.sendOrKeep`); one that could not be kept fails.

  async orderCompleted(id: number, factWeight: number): Promise<ResultMap> {
    const operation: OutboxOperation = { kind: 'completion', orderId: id, factWeight };
    return (await this.keptWork.sendOrKeep(operation)) ?? failureOf(operation);
  }

  /**
   * True when the server took the new dispatch time, false when it refused it; the queued result
   * when it got no answer and waits to be sent. A request without an answer that cannot be kept
   * fails here.
   */
  async restEditDateDispatch(date: DateTime, id: number): Promise<boolean | QueuedResult> {
    const startDate = date.toIso8601String();
    const result = await this.keptWork.sendOrKeep({
      kind: 'dispatchChange',
      orderId: id,
      startDate,
    });
    if (result === null) throw new Error('the dispatch change got no answer and was not kept');
    return result.queued ? (result as QueuedResult) : result.type === 'success';
  }

  /** Uploads an order's waybill photo; `onProgress` hears the upload's body go out. */
  async uploadPhoto(
    path: string,
    orderId: number,
    onProgress?: OnUploadProgress,
  ): Promise<ResultMap> {
    const operation: OutboxOperation = { kind: 'waybillUpload', orderId, photo: path };
    return (await this.keptWork.sendOrKeep(operation, onProgress)) ?? failureOf(operation);
  }

  async deleteTTN(id: number): Promise<ResultMap> {
    const operation: OutboxOperation = { kind: 'waybillDelete', orderId: id };
    return (await this.keptWork.sendOrKeep(operation)) ?? failureOf(operation);
  }

  // Pages, expenses and problems

  /** Reloads what the selected page needs; signed out, it only empties the lists. */
  async getListItem(): Promise<void> {
    if (this.appUser.status !== Status.Authenticated) {
      this._listProblems = [];
      this._listOrders = [];
      this._listExpenses = [];
      return;
    }
    switch (this._selectedMenuIndex) {
      case 0:
        await this._loadOrders(false);
        break;
      case 2: {
        // The page opens on "Актуальные"; a tab the driver taps while the counts load wins.
        AppTab.activeTab = 0;
        const tag = this._tag(true);
        const counts = await this.getCountProblems();
        if (!this._stillSelected({ ...tag, tab: null })) return;
        this._setCounts(counts);
        if (this._stillSelected(tag)) await this.getListProblems(0);
        break;
      }
      case 3:
        await this.getListEpenses();
        break;
      default:
        await this._loadOrders(true);
    }
  }

  private async _loadOrders(completed: boolean): Promise<void> {
    const tag = this._tag();
    const response = await this.getOrders(completed);
    this._apply(
      tag,
      ordersKey(completed),
      { failed: response.failed, list: response.orders },
      (list) => {
        this.listOrders = list;
      },
    );
  }

  /**
   * Reloads the list of the selected page without the loading state, so the list stays on
   * screen meanwhile (a pull-down): the orders page, the expenses, or the problems tab shown
   * with the two counts.
   */
  async refreshList(): Promise<void> {
    switch (this._selectedMenuIndex) {
      case 2:
        await this._reloadProblems(AppTab.activeTab, false);
        break;
      case 3:
        await this._loadExpenses();
        break;
      default:
        await this.getListItem();
    }
  }

  /**
   * "Повторить" of a page whose list could not be loaded: loads it again. The failed state stays
   * meanwhile, with "Повторить" in its waiting look, so a load that fails at once still shows it
   * was tried.
   */
  async retryList(): Promise<void> {
    await this.refreshList();
  }

  /**
   * The problem counts of the count answer. Counts that could not be loaded are never shown as
   * zero: a failed fetch, or a count that is no whole number, keeps the count shown, or none.
   */
  private _setCounts(counts: FetchMap): void {
    if (counts.result === false) return;
    const active = countOf(counts, 'active_count');
    const fixed = countOf(counts, 'fixed_count');
    if (active !== null) this.listTabs[0].count = active;
    if (fixed !== null) this.listTabs[1].count = fixed;
  }

  async getExpenses(): Promise<ExpensesResponse> {
    let entries: JsonValue[] = [];
    let failed = false;
    const map: FetchMap = { result: false };
    const tag = this._tag();
    try {
      const value = await this.getData('/expenses');
      const decoded = decodeObject(value);
      log.console(brief(asText(value)));
      entries = decodeArray(decoded.expense, 'expense');
      if (this._stillSelected(tag)) this._loading = false;
    } catch (error) {
      failed = true;
      this._catchExeption(error, 'getExpenses', map);
    }
    return this._records(
      () => new ExpensesResponse(entries, failed),
      () => new ExpensesResponse([], true),
      'getExpenses',
      map,
    );
  }

  /** The largest id of the expenses held, 0 with none: a newer expense has a larger one. */
  newestExpenseId(): number {
    return this._listExpenses.reduce((newest, expense) => Math.max(newest, expense.id), 0);
  }

  async getListEpenses(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    await this._loadExpenses();
  }

  private async _loadExpenses(): Promise<void> {
    const tag = this._tag();
    const response = await this.getExpenses();
    this._apply(tag, 'expenses', { failed: response.failed, list: response.expenses }, (list) => {
      this.listExpenses = list;
    });
  }

  async getTypesExpenses(): Promise<TypeExpensesResponse> {
    let entries: JsonValue[] = [];
    let failed = false;
    let map: FetchMap = { result: false };
    try {
      const value = await this.getData('/types-expenses');
      map = { result: decodeJson(asText(value)) };
      log.console(`rest: ty o: ${brief(logText(map))}`);
      entries = decodeArray(map.result as JsonValue, 'result');
    } catch (error) {
      failed = true;
      this._catchExeption(error, 'getTypesExpenses', map);
    }
    return this._records(
      () => new TypeExpensesResponse(entries, failed),
      () => new TypeExpensesResponse([], true),
      'getTypesExpenses',
      map,
    );
  }

  /**
   * Refills the expense-type menu (the menu keeps the type a form has chosen, see
   * `DropdownMenu`); a fetch that failed keeps the menu it had, so an open form can still send.
   */
  async initListTypeExpeses(): Promise<void> {
    const session = this._session;
    const types = await this.getTypesExpenses();
    if (!this._isCurrent(session)) return;
    this._typesFailed = types.failed;
    if (!types.failed) this.dropdownMenu.initDropdownMenu(types.typeExpenses);
    this.notifyListeners();
  }

  /**
   * Whether the last load of the expense types failed: with no types at all, the expense form
   * says so and offers to load them again, instead of an empty drop-down that sends nothing.
   */
  get typesLoadFailed(): boolean {
    return this._typesFailed;
  }

  async getProblems(fix: number): Promise<ProblemsResponse> {
    let entries: JsonValue[] = [];
    let failed = false;
    const map: FetchMap = { result: false };
    const tag = this._tag(true);
    try {
      const value = await this.getData('/malfunction-user', { fixed: String(fix) });
      const decoded = decodeObject(value);
      log.console(brief(asText(value)));
      entries = decodeArray(decoded.malfunctions, 'malfunctions');
      if (this._stillSelected(tag)) this._loading = false;
    } catch (error) {
      failed = true;
      this._catchExeption(error, 'getProblems', map);
    }
    return this._records(
      () => new ProblemsResponse(entries, failed),
      () => new ProblemsResponse([], true),
      'getProblems',
      map,
    );
  }

  /** The largest id of the problems held, 0 with none: a newer report has a larger one. */
  newestProblemId(): number {
    return this._listProblems.reduce((newest, problem) => Math.max(newest, problem.id), 0);
  }

  async getListProblems(fix = 0): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    await this._loadProblems(fix);
  }

  private async _loadProblems(fix: number): Promise<void> {
    const tag = this._tag(true);
    const response = await this.getProblems(fix);
    const key: ListKey = `problems:${fix}`;
    this._apply(tag, key, { failed: response.failed, list: response.problems }, (list) => {
      this.listProblems = list;
    });
  }

  /**
   * Reloads the problems page after a fix: the two counts as the server gives them (a fetch that
   * fails keeps the counts shown), then the problems of tab `fix`, while the page stays selected.
   */
  async reloadProblems(fix = 0): Promise<void> {
    await this._reloadProblems(fix, true);
  }

  /** The counts, then the problems of tab `fix`, with the loading state meanwhile or without. */
  private async _reloadProblems(fix: number, showLoading: boolean): Promise<void> {
    const tag = this._tag(true);
    const counts = await this.getCountProblems();
    if (!this._stillSelected(tag)) return;
    this._setCounts(counts);
    await (showLoading ? this.getListProblems(fix) : this._loadProblems(fix));
  }

  /** The two problem counts as the server answered them, or a map holding `result` false. */
  async getCountProblems(): Promise<FetchMap> {
    let map: FetchMap = { result: false };
    try {
      const value = await this.getData('/malfunction-user/count');
      map = decodeObject(value);
      log.console(`rest: o: ${brief(logText(map))}`);
    } catch (error) {
      this._catchExeption(error, 'getCountProblems', map);
    }
    return map;
  }

  async problemFixed(id: number): Promise<ResultMap> {
    const operation: OutboxOperation = { kind: 'problemFix', problemId: id };
    return (await this.keptWork.sendOrKeep(operation)) ?? failureOf(operation);
  }

  /** A fix the server took moves one from the current count to the fixed one, for its driver. */
  private _countFix(session: number): void {
    if (!this._isCurrent(session)) return;
    // A count never goes below zero, and one never loaded stays unknown; the server's counts
    // follow with the reload.
    const [current, fixed] = this.listTabs;
    if (current.count !== null) current.count = Math.max(0, current.count - 1);
    if (fixed.count !== null) fixed.count += 1;
  }

  /** Sends an expense; `onProgress` hears the upload's body go out. */
  async sendExpense(
    description: string,
    files: string[],
    price: number,
    type: number,
    onProgress?: OnUploadProgress,
  ): Promise<ResultMap> {
    return this._send('sendExpense', () =>
      this.restApi.sendExpense(description, files, price, type, onProgress),
    );
  }

  /** Sends a problem report; `onProgress` hears the upload's body go out. */
  async sendProblem(
    carNumber: string,
    description: string,
    files: string[],
    onProgress?: OnUploadProgress,
  ): Promise<ResultMap> {
    return this._send(
      'sendProblem',
      () => this.restApi.sendProblem(carNumber, description, files, onProgress),
      () => {
        const current = this.listTabs[0];
        if (current.count !== null) current.count += 1;
      },
    );
  }

  /** The result of a form upload: delivered, the unknown car number, or the server's own message. */
  private async _send(
    name: string,
    upload: () => Promise<Answer>,
    onDelivered?: () => void,
  ): Promise<ResultMap> {
    const failed: ResultMap = {
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: SEND_FAILED,
    };
    let answer: Answer;
    const session = this._session;
    try {
      answer = await upload();
    } catch (error) {
      // No answer: the form must not wait forever. A photo that could not be read failed the
      // send before anything went out; with no connection, the server may have stored it.
      this._catchExeption(error, name, failed);
      if (error instanceof UnreadablePictureError) return failed;
      return { ...failed, message: SEND_UNANSWERED, unanswered: true };
    }
    if (answer.statusCode === 200) {
      if (this._isCurrent(session)) onDelivered?.();
      this.notifyListeners();
      return {
        type: 'success',
        statusCode: answer.statusCode,
        reasonPhrase: answer.reasonPhrase,
        message: 'Сообщение доставлено!',
      };
    }
    let body: JsonValue;
    try {
      body = decodeJson(answer.body);
    } catch {
      return failed;
    }
    const message = isJsonObject(body) ? body.message : undefined;
    if (answer.statusCode === 422 && message === UNKNOWN_CAR) {
      return {
        type: 'error',
        statusCode: 404,
        message: 'Указанный номер автомобиля недействителен!',
      };
    }
    if (typeof message !== 'string') return failed;
    return { type: 'error', statusCode: -1, reasonPhrase: 'error status', message };
  }
}

export { DovraContext } from './dovra_context';
