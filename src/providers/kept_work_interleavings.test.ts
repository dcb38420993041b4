import * as fc from 'fast-check';

import type { FaultSpec, RecordedRequest } from '../../sim/types';
import { DateTime, dateDisplay } from '../models/date_time';
import { keptEntryTexts, resetDevice, setNetworkOnline } from '../platform/testing';
import {
  reportText,
  type OutboxOperation,
  type OutboxReport,
  type SendOutcome,
} from '../services/outbox';
import { fakeTimeLimits, realPause, watch, type Watched } from '../test_support/hung';
import { pictureFile } from '../test_support/photo_picking';
import { DRIVER, DRIVER2, sim } from '../test_support/sim';
import { resetSnackbars, Snackbar } from '../widgets/snackbar';
import { shownStartDate } from '../widgets/waiting_mark';
import { AuthProvider, Status } from './auth';
import { DovraProvider } from './dovra';
import { KeptWorkState } from './kept_work';

// Interleavings of the kept work, explored rather than listed: one or two tabs of one driver on
// the device (models sharing its store), driven through random sequences of the five kept
// operations on a few orders, each answered in one of the ways a server and a network answer,
// with sign-outs and sign-ins (of that driver or another one), reloads, network changes and the
// clock running between them. Models in one process share the REST client's token, so the tabs
// sign out and in together, as one device's driver. After each sequence the device is let
// drain, and then:
// - the server holds, for each order, the result of the operations in the order the driver
//   made them (a refused one changes nothing, a dispatch change replaced by a newer one neither);
// - nothing the server answered was sent again;
// - every kept operation that ended was told to its own driver (a success, a refusal in the
//   "Не отправлено" queue), and the screens show what the server holds;
// - nothing waits for good.
// DOVRA_INTERLEAVINGS_RUNS sets how many sequences run (a dozen by default, which CI runs),
// DOVRA_INTERLEAVINGS_SEED the seed (a fixed one by default).

const RUNS = Number(process.env.DOVRA_INTERLEAVINGS_RUNS ?? 12);
const SEED = Number(process.env.DOVRA_INTERLEAVINGS_SEED ?? 41_2025);

type Kind = OutboxOperation['kind'];

/** How the server (or the network on its way) answers the next request of an operation. */
type Answer =
  'done' | 'late' | 'none' | 'stall' | 'refused' | 'serverError' | 'busy' | 'unauthorized';

const FAULTS: Record<Answer, Omit<FaultSpec, 'path' | 'method'> | null> = {
  done: null,
  // Done at once, its answer a moment later: a sign-out or a reload may come in between.
  late: { answerDelayMs: 300 },
  none: { drop: true },
  // Never reaches the carrier's code: a server that takes the request and says nothing.
  stall: { delayMs: 600_000 },
  refused: { status: 422 },
  serverError: { status: 503 },
  busy: { status: 429 },
  unauthorized: { status: 401 },
};

type Command =
  | { do: 'operate'; page: number; kind: Kind; target: number; answer: Answer }
  | { do: 'wait'; ms: number }
  | { do: 'network' }
  | { do: 'signOut' }
  | { do: 'signIn'; driver: number }
  | { do: 'reload'; page: number };

const ACCOUNTS = [DRIVER, DRIVER2];

/** One tab: its sign-in and its work state. */
type Tab = { auth: AuthProvider; model: DovraProvider };

/** An operation the driver made, and what its caller got. */
type Made = {
  driver: string;
  operation: OutboxOperation;
  outcome: Watched<unknown>;
};

/** What the first try handed back: an answer, or kept to be sent later. */
type First = 'done' | 'refused' | 'kept' | 'failed';

type Reporting = {
  _report(report: OutboxReport): void;
  _answeredAfterSignOut(driver: string, operation: OutboxOperation, outcome: SendOutcome): void;
};

/** The orders and the problem each driver's operations go to. */
type Targets = Record<string, { orders: number[]; problem: number }>;

const reports = jest.spyOn(KeptWorkState.prototype as unknown as Reporting, '_report');
// First tries whose answer came after their driver signed out: told as later answers are.
const answeredAfterSignOut = jest.spyOn(
  KeptWorkState.prototype as unknown as Reporting,
  '_answeredAfterSignOut',
);
const messages = jest.spyOn(Snackbar, 'show');

const driverOf = (tab: Tab) => (tab.auth.status === Status.Authenticated ? tab.auth.driverId : '');

/** The request a kind of operation makes for its target. */
function requestOf(kind: Kind, target: number): { path: string; method: string } {
  switch (kind) {
    case 'completion':
      return { path: `/api/orders-complete/${target}`, method: 'POST' };
    case 'dispatchChange':
      return { path: `/api/orders/change-time/${target}`, method: 'POST' };
    case 'waybillUpload':
      return { path: '/api/upload-photo', method: 'POST' };
    case 'waybillDelete':
      return { path: `/api/photos/${target}`, method: 'DELETE' };
    case 'problemFix':
      return { path: `/api/malfunction-fix/${target}`, method: 'POST' };
  }
}

/** A status that tells the client its request was taken (done or refused), not lost on the way. */
const answeredStatus = (status: number | null) =>
  status !== null && ![401, 408, 429, 502, 503, 504].includes(status);

/** The device, the tabs and the record of one sequence. */
class World {
  tabs: Tab[] = [];
  made: Made[] = [];
  targets: Targets = {};
  madeCount = 0;
  // The late answers armed: each one's fault id, and when it was seen taken by a request.
  private late: { id: number; takenAt: number | null }[] = [];

  async open(tabCount: number): Promise<void> {
    resetDevice();
    resetSnackbars();
    reports.mockClear();
    answeredAfterSignOut.mockClear();
    messages.mockClear();
    await sim.reset('demo');
    const state = await sim.state();
    for (const { email } of ACCOUNTS) {
      const { orders, malfunctions } = state.drivers[email];
      this.targets[email] = {
        orders: orders
          .filter((o) => !o.completed)
          .map((o) => o.id)
          .slice(0, 2),
        problem: malfunctions.find((p) => !p.fixed)!.id,
      };
    }
    for (let i = 0; i < tabCount; i += 1) {
      const auth = new AuthProvider();
      expect(await auth.login(null, DRIVER.email, DRIVER.password)).toBe('success');
      await auth.initAuthProvider();
      this.tabs.push({ auth, model: new DovraProvider(auth) });
      await this.quiet();
    }
    await sim.clearRequests();
  }

  close(): void {
    for (const tab of this.tabs) tab.model.dispose();
    this.tabs = [];
  }

  private tab(index: number): Tab {
    return this.tabs[index % this.tabs.length];
  }

  /**
   * Lets what was set off land: real time passes, with the fake clock standing, until nothing
   * has changed for a few looks (the operations' outcomes, the store, the server's records).
   */
  async quiet(): Promise<void> {
    let last = '';
    for (let round = 0, still = 0; round < 300 && still < 3; round += 1) {
      await jest.advanceTimersByTimeAsync(0);
      await realPause(15);
      const requests = await sim.requests();
      const now = [
        this.made.filter((m) => m.outcome.state === 'pending').length,
        requests.length,
        requests.filter((r) => r.status !== null).length,
        [...keptEntryTexts.entries()].map(([k, v]) => `${k}=${v.length}`).join(' '),
        this.tabs.map((t) => `${t.model.version}/${t.model.outbox.version}`).join(' '),
      ].join('|');
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }

  /**
   * Runs the fake clock on `ms`, one timer at a time, letting each one's work land first. A
   * late answer on its way lands before the clock moves: a request's time limit passing over it
   * would be this harness's doing, not the network's.
   */
  async clockRuns(ms: number): Promise<void> {
    const until = jest.now() + ms;
    for (let step = 0; jest.now() < until && step < 200; step += 1) {
      await this.lateAnswersIn();
      if (jest.getTimerCount() === 0) {
        jest.setSystemTime(until);
        break;
      }
      // The next timer, even past the end: its time came with the clock run.
      await jest.advanceTimersToNextTimerAsync();
      await this.quiet();
    }
  }

  /** Waits, on real time, until every late answer whose request came has landed. */
  private async lateAnswersIn(): Promise<void> {
    if (this.late.length === 0) return;
    const armed = new Set((await sim.faults()).map((f) => f.id));
    for (const each of this.late) {
      if (each.takenAt === null && !armed.has(each.id)) each.takenAt = Date.now();
    }
    for (const { takenAt } of this.late) {
      if (takenAt === null) continue;
      const left = takenAt + 1000 - Date.now();
      if (left > 0) await realPause(left);
    }
    await this.quiet();
  }

  async networkBack(): Promise<void> {
    setNetworkOnline(false);
    setNetworkOnline(true);
    await this.quiet();
  }

  async step(command: Command): Promise<void> {
    switch (command.do) {
      case 'operate':
        return this.operate(command);
      case 'wait':
        return this.clockRuns(command.ms);
      case 'network':
        return this.networkBack();
      case 'signOut':
        for (const tab of this.tabs) await this.signOut(tab);
        return;
      case 'signIn':
        for (const tab of this.tabs) await this.signIn(tab, ACCOUNTS[command.driver]);
        return;
      case 'reload': {
        const index = this.tabs.indexOf(this.tab(command.page));
        this.tabs[index].model.dispose();
        // The page comes back on the sign-in the device keeps, if any.
        const auth = new AuthProvider();
        await auth.initAuthProvider();
        this.tabs[index] = { auth, model: new DovraProvider(auth) };
        return this.quiet();
      }
    }
  }

  async signOut(tab: Tab): Promise<void> {
    if (driverOf(tab) === '') return;
    await tab.model.logOut();
    await this.quiet();
  }

  async signIn(tab: Tab, account: { email: string; password: string }): Promise<void> {
    if (driverOf(tab) === account.email) return;
    await this.signOut(tab);
    expect(await tab.auth.login(null, account.email, account.password)).toBe('success');
    await tab.auth.initAuthProvider();
    await this.quiet();
  }

  private async operate({
    page,
    kind,
    target,
    answer,
  }: Extract<Command, { do: 'operate' }>): Promise<void> {
    const tab = this.tab(page);
    const driver = driverOf(tab);
    // Signed out, the tab shows the login page: nothing to operate on.
    if (driver === '') return;
    const { orders, problem } = this.targets[driver];
    const id = kind === 'problemFix' ? problem : orders[target % orders.length];
    const fault = FAULTS[answer];
    if (fault !== null) {
      const armed = await sim.arm({ ...requestOf(kind, id), ...fault });
      if (answer === 'late') this.late.push({ id: armed.id, takenAt: null });
    }
    this.madeCount += 1;
    const n = this.madeCount;
    // Every value sent is told apart from every other one in the server's records.
    const operation: OutboxOperation =
      kind === 'completion'
        ? { kind, orderId: id, factWeight: 10 + n }
        : kind === 'dispatchChange'
          ? { kind, orderId: id, startDate: DateTime.utc(2028, 1, 1, 9, n).toIso8601String() }
          : kind === 'waybillUpload'
            ? { kind, orderId: id, photo: pictureFile(`ttn-${n}.jpg`) }
            : kind === 'waybillDelete'
              ? { kind, orderId: id }
              : { kind, problemId: id };
    const { model } = tab;
    const run = (): Promise<unknown> => {
      switch (operation.kind) {
        case 'completion':
          return model.orderCompleted(operation.orderId, operation.factWeight);
        case 'dispatchChange':
          return model.restEditDateDispatch(DateTime.parse(operation.startDate), operation.orderId);
        case 'waybillUpload':
          return model.uploadPhoto(operation.photo, operation.orderId);
        case 'waybillDelete':
          return model.deleteTTN(operation.orderId);
        case 'problemFix':
          return model.problemFixed(operation.problemId);
      }
    };
    this.made.push({ driver, operation, outcome: watch(run()) });
    await this.quiet();
  }

  /**
   * The device drains: the server answers everything again, the stalled tries give up, and each
   * driver signs in (in the first tab) until nothing of theirs waits and all was told.
   */
  async drain(): Promise<void> {
    await sim.clearFaults();
    await this.clockRuns(31_000);
    const drivers = ACCOUNTS.filter(({ email }) => this.made.some((m) => m.driver === email));
    for (let round = 0; round < 6; round += 1) {
      for (const account of drivers) {
        // Signed in anew, the driver is told what came while they were away.
        for (const tab of this.tabs) await this.signOut(tab);
        for (const tab of this.tabs) await this.signIn(tab, account);
        await this.networkBack();
        await this.clockRuns(6_000);
      }
      const waiting = [...keptEntryTexts.keys()].some((key) =>
        /\/(outbox|notice\/success)\//.test(key),
      );
      const pending = this.made.some((m) => m.outcome.state === 'pending');
      if (!waiting && !pending) break;
    }
  }

  /** Checks what the sequence left: on the server, on the device and on the screens. */
  async check(): Promise<void> {
    // Nothing waits for good.
    expect(this.made.filter((m) => m.outcome.state === 'pending')).toEqual([]);
    expect([...keptEntryTexts.keys()].filter((key) => key.includes('/outbox/'))).toEqual([]);
    expect([...keptEntryTexts.keys()].filter((key) => key.includes('/notice/success/'))).toEqual(
      [],
    );

    // What each operation came to: its first try's answer, or the report of its later one.
    const told = reports.mock.calls.map(([report]) => report);
    const left = [...told];
    const fates = this.made.map((m, i) => {
      const first = firstOf(m);
      // The device keeps what it is given here: an operation without an answer is never lost.
      expect({ operation: m.operation, first }).not.toEqual({
        operation: m.operation,
        first: 'failed',
      });
      if (first !== 'kept') return first;
      const at = left.findIndex(
        (r) =>
          r.entry.driver === m.driver &&
          JSON.stringify(comparable(r.entry.operation)) === JSON.stringify(comparable(m.operation)),
      );
      if (at >= 0) return left.splice(at, 1)[0].answer;
      // Only a dispatch change that a newer one of its order replaced ends without a word.
      const newer = this.made
        .slice(i + 1)
        .some(
          (later) =>
            later.driver === m.driver &&
            later.operation.kind === 'dispatchChange' &&
            m.operation.kind === 'dispatchChange' &&
            later.operation.orderId === m.operation.orderId,
        );
      expect({ kept: m.operation, told: 'never', replacedByANewer: newer }).toEqual({
        kept: m.operation,
        told: 'never',
        replacedByANewer: true,
      });
      return 'replaced';
    });
    // Every report is of an operation kept once.
    expect(left.map((r) => r.entry.operation)).toEqual([]);

    // What was told as a later answer: the later tries' reports, and the first tries answered
    // after their driver signed out.
    const later: OutboxReport[] = [
      ...told,
      ...answeredAfterSignOut.mock.calls.map(([driver, operation, outcome]) => {
        if (outcome.answer === 'none') throw new Error('told an operation that had no answer');
        const entry = {
          driver,
          key: '',
          operation,
          madeAt: 0,
          seq: 0,
          photos: [],
          serverErrors: 0,
        };
        return { entry, answer: outcome.answer, result: outcome.result };
      }),
    ];
    // Every refusal waits in its own driver's "Не отправлено" queue (nobody pressed "OK").
    const refusals = later.filter((r) => r.answer === 'refused');
    const queued = [...keptEntryTexts.entries()]
      .filter(([key]) => key.includes('/notice/refusal/'))
      .map(([key, text]) => [
        decodeURIComponent(key.split('/')[1]),
        (JSON.parse(text) as { value: { text: string } }).value.text,
      ]);
    const byText = (a: string[], b: string[]) => a.join('|').localeCompare(b.join('|'));
    expect(queued.sort(byText)).toEqual(
      refusals.map((r) => [r.entry.driver, reportText(r)]).sort(byText),
    );
    // Every success is told once: with its own text, or counted in "Отправлено: N".
    const successes = later.filter((r) => r.answer === 'done').map(reportText);
    let counted = 0;
    for (const [context, message, type] of messages.mock.calls) {
      if (!(context instanceof KeptWorkState) || type !== 'success') continue;
      const many = /^Отправлено: (\d+)$/.exec(message);
      if (many) counted += Number(many[1]);
      else {
        expect(successes).toContain(message);
        counted += 1;
      }
    }
    expect(counted).toBe(successes.length);

    await this.checkServer(fates);
    await this.checkScreens();
  }

  private async checkServer(fates: (First | 'done' | 'refused' | 'replaced')[]): Promise<void> {
    const requests = await sim.requests();
    const state = await sim.state();
    // Nothing the server answered was sent again.
    for (const m of this.made) {
      const sent = requests.filter((r) => sameOperation(r, m));
      if (m.operation.kind === 'waybillDelete' || m.operation.kind === 'problemFix') {
        const same = this.made.filter(
          (o) =>
            o.driver === m.driver && JSON.stringify(o.operation) === JSON.stringify(m.operation),
        );
        expect(sent.filter((r) => answeredStatus(r.status)).length).toBeLessThanOrEqual(
          same.length,
        );
      } else {
        // Sent again after an answer is the fault; one done has its answer exactly once.
        const answered = sent.filter((r) => answeredStatus(r.status)).length;
        const done = fates[this.made.indexOf(m)] === 'done';
        expect({ operation: m.operation, answered }).toEqual({
          operation: m.operation,
          answered: done ? 1 : Math.min(answered, 1),
        });
      }
    }
    // Each order's operations reached the server, where it stored them, in the order made.
    for (const [driver, { orders }] of Object.entries(this.targets)) {
      for (const id of orders) {
        const unused = this.made
          .map((m, i) => ({ m, i }))
          .filter(({ m, i }) => m.driver === driver && fates[i] === 'done');
        const order: number[] = [];
        for (const r of requests) {
          if (r.status !== 200) continue;
          const at = unused.findIndex(
            ({ m }) =>
              m.operation.kind !== 'problemFix' &&
              m.operation.orderId === id &&
              sameOperation(r, m),
          );
          if (at >= 0) order.push(unused.splice(at, 1)[0].i);
        }
        expect({ order: id, stored: order }).toEqual({
          order: id,
          stored: [...order].sort((a, b) => a - b),
        });
      }
    }
    // The server ends on each order's operations as the driver made them.
    for (const [driver, { orders, problem }] of Object.entries(this.targets)) {
      const done = this.made.filter((m, i) => m.driver === driver && fates[i] === 'done');
      const held = state.drivers[driver];
      for (const id of orders) {
        const order = held.orders.find((o) => o.id === id)!;
        const of = done.filter(
          (m) => m.operation.kind !== 'problemFix' && m.operation.orderId === id,
        );
        const last = (kinds: Kind[]) => of.filter((m) => kinds.includes(m.operation.kind)).at(-1);
        const dispatch = last(['dispatchChange'])?.operation;
        if (dispatch?.kind === 'dispatchChange') {
          expect({ order: id, start_date: order.start_date }).toEqual({
            order: id,
            start_date: dispatch.startDate.slice(0, 19).replace('T', ' '),
          });
        }
        const completion = last(['completion'])?.operation;
        if (completion?.kind === 'completion') {
          expect({ order: id, completed: order.completed, fact_weight: order.fact_weight }).toEqual(
            {
              order: id,
              completed: 1,
              fact_weight: completion.factWeight.toFixed(2),
            },
          );
        }
        const waybill = last(['waybillUpload', 'waybillDelete'])?.operation;
        if (waybill !== undefined) {
          expect({ order: id, waybill: order.waybill?.filename ?? null }).toEqual({
            order: id,
            waybill: waybill.kind === 'waybillUpload' ? waybill.photo.split('/').at(-1) : null,
          });
        }
      }
      if (done.some((m) => m.operation.kind === 'problemFix')) {
        expect(held.malfunctions.find((p) => p.id === problem)?.fixed).toBe(1);
      }
    }
  }

  /** The tabs signed in show the server's dispatch dates, with nothing said to wait. */
  private async checkScreens(): Promise<void> {
    const state = await sim.state();
    for (const tab of this.tabs) {
      const driver = driverOf(tab);
      if (driver === '') continue;
      void tab.model.refreshList();
      await this.quiet();
      for (const order of tab.model.listOrders) {
        const held = state.drivers[driver].orders.find((o) => o.id === order.id)!;
        const { date, waiting } = shownStartDate(order, tab.model.outbox);
        expect({ order: order.id, shown: dateDisplay(date), waiting }).toEqual({
          order: order.id,
          shown: dateDisplay(DateTime.parse(held.start_date)),
          waiting: false,
        });
      }
    }
  }
}

/** What the first try handed to its caller. */
function firstOf(m: Made): First {
  if (m.outcome.state === 'rejected') return 'failed';
  const value = m.outcome.value;
  if (value === true) return 'done';
  if (value === false) return 'refused';
  const result = value as { type?: string; queued?: boolean };
  if (result.queued) return 'kept';
  return result.type === 'success' ? 'done' : 'refused';
}

/** An operation as a report names it: an upload by its photo's file name, not its copy's path. */
function comparable(operation: OutboxOperation): unknown {
  return operation.kind === 'waybillUpload'
    ? { ...operation, photo: operation.photo.split('/').at(-1) }
    : operation;
}

/** Whether a recorded request is a try of the operation `m` (its driver's, with its values). */
function sameOperation(r: RecordedRequest, m: Made): boolean {
  const op = m.operation;
  const target = op.kind === 'problemFix' ? op.problemId : op.orderId;
  const { path, method } = requestOf(op.kind, target);
  if (r.path !== path || r.method !== method) return false;
  if (r.headers.authorization !== `Bearer <token of ${m.driver}>`) return false;
  switch (op.kind) {
    case 'completion':
      return (r.json as { fact_weight?: number } | undefined)?.fact_weight === op.factWeight;
    case 'dispatchChange':
      return (r.json as { start_date?: string } | undefined)?.start_date === op.startDate;
    case 'waybillUpload':
      return (
        r.multipart?.files.some((f) => f.filename === op.photo.split('/').at(-1)) === true &&
        r.multipart.fields.some((f) => f.name === 'order_id' && f.value === String(op.orderId))
      );
    default:
      return true;
  }
}

/** How the next request of an operation is answered: mostly done or not at all. */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 3, arbitrary: fc.constant('done') },
  { weight: 2, arbitrary: fc.constant('late') },
  { weight: 2, arbitrary: fc.constant('none') },
  { weight: 3, arbitrary: fc.constant('stall') },
  { weight: 1, arbitrary: fc.constantFrom('refused', 'serverError', 'busy', 'unauthorized') },
);

/** One command of a sequence. */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      do: fc.constant('operate' as const),
      page: fc.nat(1),
      // Dispatch changes and waybills most: their order matters most on the server.
      kind: fc.oneof(
        { weight: 3, arbitrary: fc.constant<Kind>('dispatchChange') },
        { weight: 2, arbitrary: fc.constantFrom<Kind>('waybillUpload', 'waybillDelete') },
        { weight: 1, arbitrary: fc.constantFrom<Kind>('completion', 'problemFix') },
      ),
      // The first order most, so that operations meet on it.
      target: fc.oneof(
        { weight: 3, arbitrary: fc.constant(0) },
        { weight: 1, arbitrary: fc.constant(1) },
      ),
      answer: answer,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('wait' as const),
      ms: fc.constantFrom(5_000, 31_000, 130_000),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ do: 'network' as const }) },
  { weight: 1, arbitrary: fc.constant({ do: 'signOut' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ do: fc.constant('signIn' as const), driver: fc.nat(1) }),
  },
  { weight: 1, arbitrary: fc.record({ do: fc.constant('reload' as const), page: fc.nat(1) }) },
);

/** Runs one sequence on a fresh device with `tabCount` tabs and checks what it left. */
async function runSequence(tabCount: number, commands: Command[]): Promise<void> {
  const world = new World();
  fakeTimeLimits();
  try {
    await world.open(tabCount);
    for (const each of commands) await world.step(each);
    await world.drain();
    await world.check();
  } finally {
    world.close();
    await world.quiet();
    jest.useRealTimers();
  }
}

afterAll(() => {
  reports.mockRestore();
  messages.mockRestore();
});

test(
  'random interleavings of kept operations, answers, sign-ins, reloads and the network',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 2 }),
        fc.array(command, { minLength: 1, maxLength: 9 }),
        runSequence,
      ),
      { seed: SEED, numRuns: RUNS },
    );
  },
  Math.max(120_000, RUNS * 15_000),
);

// Sequences the property found against earlier versions of the kept work, shrunk, kept as they
// were found; and the probe that started the search.
test.each<[string, number, Command[]]>([
  [
    'a completion whose first try hangs, then a change of its order that gets no answer',
    1,
    [
      { do: 'operate', page: 0, kind: 'completion', target: 0, answer: 'stall' },
      { do: 'operate', page: 0, kind: 'dispatchChange', target: 0, answer: 'none' },
    ],
  ],
  [
    'a change answered late, behind a kept waybill, with reloads and a sign-out before the answer',
    1,
    [
      { do: 'operate', page: 0, kind: 'waybillUpload', target: 0, answer: 'none' },
      { do: 'operate', page: 0, kind: 'dispatchChange', target: 0, answer: 'late' },
      { do: 'reload', page: 0 },
      { do: 'signOut' },
      { do: 'reload', page: 0 },
    ],
  ],
  [
    'a change whose first try hangs, a newer one answered, the first giving up',
    1,
    [
      { do: 'operate', page: 0, kind: 'dispatchChange', target: 0, answer: 'stall' },
      { do: 'operate', page: 0, kind: 'dispatchChange', target: 0, answer: 'done' },
      { do: 'wait', ms: 31_000 },
    ],
  ],
  [
    'the same across two tabs of the driver',
    2,
    [
      { do: 'operate', page: 0, kind: 'dispatchChange', target: 0, answer: 'stall' },
      { do: 'operate', page: 1, kind: 'dispatchChange', target: 0, answer: 'done' },
      { do: 'wait', ms: 31_000 },
    ],
  ],
  [
    'a first try answered after both tabs signed out, told once at the next sign-in',
    2,
    [
      { do: 'operate', page: 1, kind: 'completion', target: 0, answer: 'late' },
      { do: 'signOut' },
      { do: 'wait', ms: 5000 },
    ],
  ],
  [
    'a dispatch change whose first try is refused with a 401',
    1,
    [
      { do: 'operate', page: 0, kind: 'dispatchChange', target: 0, answer: 'unauthorized' },
      { do: 'signIn', driver: 0 },
    ],
  ],
])('%s', (_name, tabs, commands) => runSequence(tabs, commands), 60_000);
