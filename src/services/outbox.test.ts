/*
 * Drives the outbox, which keeps a driver's operations on the device until the server has answered
 * them, through its public methods and compares what it tried, reported and left stored. A shared
 * helper builds each outbox with senders that record their tries in variables common to the tests
 * and answer as the test dictates. Most tests start an outbox, hand it operations, then set off a
 * pass with the network, the app phase or faked time. Two outboxes over the same stored entries
 * play two browser tabs. The shared variables are renewed before each test and the outboxes
 * disposed after it, so no listener or timer carries over.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { keptWorkStore } from '../platform/kept_work/kept_store';
import {
  keptEntryTexts,
  keptPhotoFolder,
  keptWorkBackends,
  appLifecycleListenerCount,
  loggedLines,
  networkListenerCount,
  setAppPhase,
  setNetworkOnline,
} from '../platform/testing';
import { fakeTimeLimits } from '../test_support/hung';
import { pictureFile } from '../test_support/photo_picking';
import type { ResultMap } from './answers';
import {
  Outbox,
  reportText,
  type OutboxEntry,
  type OutboxOptions,
  type OutboxReport,
  type OutboxSenders,
  type SendOutcome,
} from './outbox';

const DRIVER = 'driver@dovra.test';
const OTHER = 'driver2@dovra.test';

/** One try a sender was asked for: what, for whom (the driver signed in then) and when. */
type Call = { what: string; driver: string; at: number; photo?: string };

/**
 * Both `done` and `refused` are answers: either one takes the entry out of the outbox and is
 * reported, so a refusal is not tried again.
 */
const done = (mes: string): SendOutcome => ({ answer: 'done', result: { mes, type: 'success' } });
const refused = (mes: string): SendOutcome => ({
  answer: 'refused',
  result: { mes, type: 'error' },
});
/**
 * The try got no answer, so there is no result to report: the entry stays stored, holds back the
 * later operations of its order, and is tried again after the next pause.
 */
const NONE: SendOutcome = { answer: 'none' };

/**
 * Read by the outboxes through `currentDriver` whenever they ask, so assigning it changes the
 * driver at once. The outbox is told separately, with `stop` and `start`; one test below leaves
 * that out on purpose.
 */
let signedIn = DRIVER;
let calls: Call[];
let inFlight: number;
/**
 * The highest number of tries open at the same moment, counted over all outboxes of a test
 * together. A value of 1 therefore also shows that two tabs did not overlap.
 */
let mostInFlight: number;
let reports: OutboxReport[];
/**
 * Every outbox the helper made, so that the clean-up reaches those a test does not dispose itself.
 */
const made: Outbox[] = [];

/**
 * An outbox whose senders record each try and answer what `answer` says for it; a try may be
 * held open by answering a promise.
 */
function outboxAnswering(
  answer: (call: Call) => SendOutcome | Promise<SendOutcome>,
  onReport = (report: OutboxReport) => void reports.push(report),
  store = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies),
  more: Partial<OutboxOptions> = {},
): Outbox {
  // Makes the sender of one kind of operation. The try is recorded before its answer is awaited,
  // so a test that holds a try open already finds it in `calls`.
  const sender =
    (kind: string) =>
    async (id: number, detail?: unknown): Promise<SendOutcome> => {
      // Driver and time are taken as the try begins: a sign-out while it is open does not change
      // what was recorded.
      const call: Call = { what: `${kind} ${id}`, driver: signedIn, at: jest.now() };
      // For an upload the detail is the path of the photo being sent. A test that wants its
      // content must read it while the try is open, since the copy is deleted once the upload is
      // answered.
      if (kind === 'waybillUpload') call.photo = String(detail);
      calls.push(call);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        // The `await` matters: returning the bare promise would run `finally` at once, lower
        // `inFlight` while the try is still held open, and let overlapping tries go uncounted.
        return await answer(call);
      } finally {
        inFlight -= 1;
      }
    };
  const senders: OutboxSenders = {
    waybillUpload: sender('waybillUpload'),
    waybillDelete: sender('waybillDelete'),
    completion: sender('completion'),
    dispatchChange: sender('dispatchChange'),
    problemFix: sender('problemFix'),
    // The result reported for an operation that can no longer be sent, such as an upload whose
    // photo is gone. Its text names the kind, so a test can tell it from a sender's answer.
    failure: (operation) => ({ mes: `failed ${operation.kind}`, type: 'error' }),
  };
  // `more` is spread last, so a test can add or replace any option, such as `channel` or
  // `onElsewhere`.
  const outbox = new Outbox({ senders, currentDriver: () => signedIn, onReport, store, ...more });
  made.push(outbox);
  return outbox;
}

/** A try held open until the test answers it. */
function held(): { promise: Promise<SendOutcome>; answer(outcome: SendOutcome): void } {
  // A promise runs its executor synchronously, so `answer` already holds the real resolver when
  // the object is returned. The empty function only gives the variable a value before that.
  let answer: (outcome: SendOutcome) => void = () => undefined;
  const promise = new Promise<SendOutcome>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/**
 * The tries as short texts in the order made, such as "completion 41", for tests that care about
 * neither time nor driver.
 */
const whats = () => calls.map((call) => call.what);

/** Lets the outbox run what the network's return set off. */
async function networkBack(outbox: Outbox): Promise<void> {
  // The network has to go before it can come back. Going away sets off no try; the return does,
  // and `settled` resolves once the resulting pass has ended.
  setNetworkOnline(false);
  setNetworkOnline(true);
  await outbox.settled();
}

beforeEach(() => {
  fakeTimeLimits();
  signedIn = DRIVER;
  calls = [];
  inFlight = 0;
  mostInFlight = 0;
  reports = [];
});

afterEach(() => {
  // `splice(0)` empties the array while handing over its items, so the next test starts with none.
  // An outbox left undisposed would still hear the next test's network changes and add its tries
  // to that test's `calls`.
  for (const outbox of made.splice(0)) outbox.dispose();
  jest.useRealTimers();
});

describe('the timer', () => {
  test('tries again 5 s after an operation begins to wait, then after 15 s, 60 s and every 2 minutes', async () => {
    const outbox = outboxAnswering(() => NONE);
    await outbox.start();
    const start = jest.now();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 12.5 });
    // One millisecond short of the first pause: `add` itself must not send anything.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(calls).toEqual([]);
    // The pauses add up from the moment the operation was added: 5 s, then 5 + 15 = 20 s, 20 + 60
    // = 80 s, and with two pauses of 120 s, 200 s and 320 s. The leading 1 completes the first 5
    // s.
    await jest.advanceTimersByTimeAsync(1 + 15_000 + 60_000 + 2 * 120_000);
    expect(calls.map((call) => call.at - start)).toEqual([5_000, 20_000, 80_000, 200_000, 320_000]);
    expect(outbox.isOrderWaiting(41)).toBe(true);
  });

  test('the network coming back sends at once, and the pauses start again from 5 s', async () => {
    const outbox = outboxAnswering(() => NONE);
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'waybillDelete', orderId: 41 });
    // By 20 s the tries at 5 s and 20 s have been made and the next is due only at 80 s. A try at
    // the network's return, and another 5 s later, can thus come only from the return and from
    // pauses begun anew.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(2);
    setNetworkOnline(false);
    await outbox.settled();
    expect(calls).toHaveLength(2);
    const back = jest.now();
    await networkBack(outbox);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(calls.slice(2).map((call) => call.at - back)).toEqual([0, 5_000]);
  });

  test('the app coming back in front sends at once, and the pauses start again from 5 s', async () => {
    const outbox = outboxAnswering(() => NONE);
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'waybillUpload', orderId: 41, photo: pictureFile('ttn.jpg') });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(2);
    // The driver is in the navigator: the phone may have cut the try; nothing new is tried.
    setAppPhase('background');
    await outbox.settled();
    expect(calls).toHaveLength(2);
    // The background lasts 30 s, so the clock stands at 50 s, still before the timer's third try
    // at 80 s. The try at offset 0 is therefore the work of the return to the front.
    await jest.advanceTimersByTimeAsync(30_000);
    const back = jest.now();
    setAppPhase('active');
    await outbox.settled();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(calls.slice(2).map((call) => call.at - back)).toEqual([0, 5_000]);
    // Disposed here rather than in the clean-up, so that the listener count can be checked; the
    // clean-up then disposes it a second time.
    outbox.dispose();
    expect(appLifecycleListenerCount()).toBe(0);
  });

  test('stops once nothing waits', async () => {
    const outbox = outboxAnswering(() => done('Заказ завершен'));
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 1 });
    // An hour is far longer than any pause, so a second try would show. The timer count of 0 below
    // also rules out a timer that keeps running with nothing to send.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(whats()).toEqual(['completion 41']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sending', () => {
  test("one try at a time; each order's operations in the order made, the others not held back", async () => {
    // The first upload try gets no answer and the second is done, which makes order 41 wait for
    // one pause.
    const uploads = [NONE, done('Файл сохранен!')];
    const outbox = outboxAnswering((call) =>
      call.what.startsWith('waybillUpload') ? uploads.shift()! : done('ok'),
    );
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'waybillUpload', orderId: 41, photo: pictureFile('t.jpg') });
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 12.5 });
    await outbox.add(DRIVER, { kind: 'problemFix', problemId: 41 });
    await outbox.add(DRIVER, {
      kind: 'dispatchChange',
      orderId: 42,
      startDate: '2024-04-03T09:05:00.000',
    });
    // The problem fix carries the number 41 as well, but problems and orders are numbered apart:
    // order 41 waits because of its upload and completion, and problem 41 is asked for by its own
    // method.
    expect([41, 42, 43].map((id) => outbox.isOrderWaiting(id))).toEqual([true, true, false]);
    expect(outbox.isProblemWaiting(41)).toBe(true);

    // In this pass the upload of 41 gets no answer, so the completion of 41 is held back, while
    // the fix of problem 41 and the change of order 42 go out. Five seconds later the upload
    // succeeds and the completion follows in the same pass.
    await networkBack(outbox);
    expect(whats()).toEqual(['waybillUpload 41', 'problemFix 41', 'dispatchChange 42']);
    expect(outbox.isOrderWaiting(42)).toBe(false);
    expect(outbox.isProblemWaiting(41)).toBe(false);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(whats().slice(3)).toEqual(['waybillUpload 41', 'completion 41']);
    expect(mostInFlight).toBe(1);
    expect(outbox.isOrderWaiting(41)).toBe(false);
    expect(keptEntryTexts.size).toBe(0);
    expect(readdirSync(keptPhotoFolder())).toEqual([]);
  });

  test('an answered try leaves the outbox before its report, and is never tried again', async () => {
    const open = held();
    const storedAtReport: number[] = [];
    const outbox = outboxAnswering(
      () => open.promise,
      (report) => {
        // The number of stored entries is taken inside the report itself. The 0 expected below
        // shows that the entry was deleted first, so an app that ends during the report would not
        // send it again at its next start.
        storedAtReport.push(keptEntryTexts.size);
        reports.push(report);
      },
    );
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 12.5 });
    await jest.advanceTimersByTimeAsync(5_000);
    // While the try is open, the network comes and goes and the timer runs on.
    setNetworkOnline(false);
    setNetworkOnline(true);
    // Ten minutes cover several pauses, yet the open try must hold back both the timer and the
    // network's return.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(whats()).toEqual(['completion 41']);

    open.answer(refused('Ошибка завершения заказа'));
    await outbox.settled();
    await networkBack(outbox);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(whats()).toEqual(['completion 41']);
    expect(storedAtReport).toEqual([0]);
    expect(reports.map((r) => [r.answer, reportText(r)])).toEqual([
      ['refused', 'Заказ №41: Ошибка завершения заказа'],
    ]);
    expect(await outbox.hasUnsent(DRIVER)).toBe(false);
  });

  test('two outboxes of one driver on one device never send at once, nor what the other sent', async () => {
    const first = held();
    let tries = 0;
    // Both tabs share the counter, so whichever sends first gets the held answer, and any later
    // try is done at once.
    const answer = () => (tries++ === 0 ? first.promise : done('Заказ завершен'));
    // Two tabs: each its own outbox and its own view of the same stored entries.
    const tab = outboxAnswering(answer);
    const otherTab = outboxAnswering(answer);
    await tab.start();
    await otherTab.start();
    await tab.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 5 });
    await tab.add(DRIVER, { kind: 'completion', orderId: 42, factWeight: 6 });

    setNetworkOnline(false);
    setNetworkOnline(true);
    // Long enough for both tabs to react to the network and far short of the 5 s pause, so the
    // timer plays no part. The second tab has to wait for the first one's open try instead of
    // sending order 42 beside it.
    await jest.advanceTimersByTimeAsync(100);
    expect(whats()).toEqual(['completion 41']);
    first.answer(done('Заказ завершен'));
    await tab.settled();
    await otherTab.settled();
    expect(whats()).toEqual(['completion 41', 'completion 42']);
    expect(mostInFlight).toBe(1);
    expect(reports).toHaveLength(2);
    expect(keptEntryTexts.size).toBe(0);
  });

  /**
   * An entry both tabs show: the other tab's own try at its start got no answer, and this tab's
   * next try is done before the other tab looks again.
   */
  async function answeredInThisTab(otherTab: Outbox, tab: Outbox): Promise<void> {
    await tab.start();
    await tab.add(DRIVER, { kind: 'waybillDelete', orderId: 42 });
    // The other tab opens 2 s later: its own next try would come at 7 s.
    await jest.advanceTimersByTimeAsync(2_000);
    await otherTab.start();
    expect([tab, otherTab].map((each) => each.isOrderWaiting(42))).toEqual([true, true]);
    // The clock reaches 5 s, when this tab's first try is due; the other tab's next one is still 2
    // s away.
    await jest.advanceTimersByTimeAsync(3_000);
    await tab.settled();
    // The first call is the other tab's try at its start, which got no answer; the second is this
    // tab's, which did.
    expect(whats()).toEqual(['waybillDelete 42', 'waybillDelete 42']);
    expect(tab.isOrderWaiting(42)).toBe(false);
  }

  test("a tab hears another tab's answer at once: what it showed goes, followed by its screens, never sent", async () => {
    const followed: OutboxReport[] = [];
    const tab = outboxAnswering(() => done('Файл удален!'));
    // Passing `undefined` picks the helper's defaults, so this tab has its own store object over
    // the same stored entries and reports into the same `reports`.
    const otherTab = outboxAnswering(() => NONE, undefined, undefined, {
      onElsewhere: (report) => followed.push(report),
    });
    await answeredInThisTab(otherTab, tab);
    // Heard before the other tab looks at the store again.
    expect(otherTab.isOrderWaiting(42)).toBe(false);
    expect(followed.map((r) => [r.elsewhere, r.answer, reportText(r)])).toEqual([
      [true, 'done', 'Заказ №42: Файл удален!'],
    ]);
    // Told once, by the tab that had the answer.
    expect(reports.map(reportText)).toEqual(['Заказ №42: Файл удален!']);
    // The call count must stay at the two made before: neither the network nor ten minutes of
    // timer may send the entry from the tab that only heard of the answer.
    await networkBack(otherTab);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(calls).toHaveLength(2);
  });

  test("a tab follows another tab's answer of an entry it never read: its screens may show that order", async () => {
    const followed: OutboxReport[] = [];
    const tab = outboxAnswering(() => done('Изменения успешны!'));
    const otherTab = outboxAnswering(() => NONE, undefined, undefined, {
      onElsewhere: (report) => followed.push(report),
    });
    // Started while nothing is stored, so its start cannot have read the entry. The message from
    // the first tab must carry the whole operation for this tab to follow it.
    await otherTab.start();
    await tab.start();
    // Kept and sent by the first tab while the other one never looked at the store.
    await tab.add(DRIVER, { kind: 'dispatchChange', orderId: 42, startDate: '2027-12-29 09:00' });
    await jest.advanceTimersByTimeAsync(5_000);
    await tab.settled();
    expect(whats()).toEqual(['dispatchChange 42']);
    expect(followed.map((r) => [r.elsewhere, r.answer, r.entry.operation])).toEqual([
      [true, 'done', { kind: 'dispatchChange', orderId: 42, startDate: '2027-12-29 09:00' }],
    ]);
    expect(reports.map(reportText)).toEqual(['Заказ №42: Изменения успешны!']);
  });

  test('a tab that hears nothing from the others still never sends what another one had answered', async () => {
    // A channel that drops what is posted and delivers nothing. The stored entries are still
    // shared, so they alone must keep the second tab from sending again.
    const deaf = { channel: () => ({ post: () => undefined, close: () => undefined }) };
    const tab = outboxAnswering(() => done('Файл удален!'));
    const otherTab = outboxAnswering(() => NONE, undefined, undefined, deaf);
    await answeredInThisTab(otherTab, tab);
    // Not told: it shows the entry until its next look at the store, which finds it gone.
    expect(otherTab.isOrderWaiting(42)).toBe(true);
    // The network's return makes the tab look at the store, where the entry is gone. It stops
    // showing it and sends nothing: the calls stay at two.
    await networkBack(otherTab);
    expect(otherTab.isOrderWaiting(42)).toBe(false);
    expect(calls).toHaveLength(2);
  });

  test('a lost entry is told with its failure and removed; the later ones of its order still go', async () => {
    const outbox = outboxAnswering(() => done('ok'));
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'waybillUpload', orderId: 41, photo: pictureFile('t.jpg') });
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 12.5 });
    // Deletes the photo copies but leaves the entry's text, so the upload can be read yet not
    // sent. It is reported as refused without a call to its sender, and unlike a try without an
    // answer it does not hold back the completion of its order.
    rmSync(keptPhotoFolder(), { recursive: true, force: true });
    await networkBack(outbox);
    expect(whats()).toEqual(['completion 41']);
    expect(reports.map((r) => [r.answer, reportText(r)])).toEqual([
      ['refused', 'Заказ №41: failed waybillUpload'],
      ['done', 'Заказ №41: ok'],
    ]);
    expect(keptEntryTexts.size).toBe(0);
  });

  test('an operation kept while the start reads the outbox waits with the others', async () => {
    const store = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
    // Taken before the spy replaces it, so the slowed version can still call the real method.
    const list = store.list;
    let readDone: () => void = () => undefined;
    const slowRead = new Promise<void>((resolve) => {
      readDone = resolve;
    });
    // The start's read of the outbox is slow: the list it gets is from before the operation.
    jest.spyOn(store, 'list').mockImplementationOnce(async (driver) => {
      // Reads at once but hands the result over only after `readDone`, so the start receives a
      // list that is already out of date. Only the first call is slowed; later ones reach the real
      // method.
      const listed = await list(driver);
      await slowRead;
      return listed;
    });
    const outbox = outboxAnswering(() => NONE, undefined, store);
    // Not awaited: the start hangs in its read until `readDone`, and awaiting it here would block
    // the test for good.
    const starting = outbox.start();
    await outbox.add(DRIVER, { kind: 'waybillDelete', orderId: 41 });
    readDone();
    await starting;
    expect(outbox.isOrderWaiting(41)).toBe(true);
    // The start's own pass has tried it too.
    expect(whats()).toEqual(['waybillDelete 41']);
  });

  test('an answered try the device could not delete is still never tried again in this run', async () => {
    const store = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
    // Only the first deletion fails, so the answered entry stays on the device after its try.
    jest.spyOn(store, 'remove').mockRejectedValueOnce(new Error('disk full'));
    const outbox = outboxAnswering(() => done('Заказ завершен'), undefined, store);
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 1 });
    await networkBack(outbox);
    expect(loggedLines.console).toEqual(['Error: outbox: Error: disk full']);
    expect(await outbox.hasUnsent(DRIVER)).toBe(false);
    // Stopping and starting the same outbox makes it take up the driver's work anew. It must
    // remember by itself that this entry was answered, whatever the device still holds.
    outbox.stop();
    await outbox.start();
    await networkBack(outbox);
    expect(whats()).toEqual(['completion 41']);
  });

  test('what waits survives a restart and is sent once at the start', async () => {
    const before = outboxAnswering(() => NONE);
    await before.start();
    await before.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 12.5 });
    await before.add(DRIVER, { kind: 'waybillDelete', orderId: 41 });
    // Plays the end of the app: the object is gone while its entries stay stored. The next outbox
    // gets its own store object over the same backends.
    before.dispose();

    const after = outboxAnswering((call) => done(call.what));
    // A new outbox knows of nothing until `start` has read the store.
    expect(after.isOrderWaiting(41)).toBe(false);
    await after.start();
    // No network change or timer is needed: `start` makes a pass of its own and resolves after it,
    // with the operations in the order they were made.
    expect(whats()).toEqual(['completion 41', 'waybillDelete 41']);
    expect(reports.map((r) => r.entry.operation)).toEqual([
      { kind: 'completion', orderId: 41, factWeight: 12.5 },
      { kind: 'waybillDelete', orderId: 41 },
    ]);
    await networkBack(after);
    expect(calls).toHaveLength(2);
  });

  test('a waybill goes from its own copy, under the picked file name, which goes with it', async () => {
    const picked = pictureFile('ttn-41.jpg');
    const sent: string[] = [];
    const outbox = outboxAnswering((call) => {
      sent.push(readFileSync(call.photo!, 'utf8'));
      return done('Файл сохранен!');
    });
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'waybillUpload', orderId: 41, photo: picked });
    // The picked file is removed before anything is sent, so the content the sender reads can only
    // come from the copy made by `add`.
    rmSync(picked);
    await networkBack(outbox);
    expect(sent).toEqual(['picture ttn-41.jpg']);
    expect(calls.map((call) => path.basename(call.photo!))).toEqual(['ttn-41.jpg']);
    expect(readdirSync(keptPhotoFolder())).toEqual([]);
  });

  test('a sender that fails counts as no answer', async () => {
    // Functions rather than ready promises: a rejected promise made here would stand unhandled
    // until its try came.
    const answers = [
      () => Promise.reject(new TypeError('Network request failed')),
      () => done('ok'),
    ];
    const outbox = outboxAnswering(() => answers.shift()!());
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'problemFix', problemId: 7 });
    await networkBack(outbox);
    expect(loggedLines.console).toEqual(['Error: outbox: TypeError: Network request failed']);
    expect(outbox.isProblemWaiting(7)).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(whats()).toEqual(['problemFix 7', 'problemFix 7']);
    expect(outbox.isProblemWaiting(7)).toBe(false);
  });

  test('listeners hear when something begins or stops waiting', async () => {
    const outbox = outboxAnswering(() => done('ok'));
    await outbox.start();
    // Listening begins after the start and notes the state at each call. Exactly two values mean
    // one call when the operation was kept and one when it left.
    const waiting: boolean[] = [];
    outbox.addListener(() => waiting.push(outbox.isOrderWaiting(41)));
    await outbox.add(DRIVER, { kind: 'waybillDelete', orderId: 41 });
    await networkBack(outbox);
    expect(waiting).toEqual([true, false]);
  });
});

describe('first tries', () => {
  /** The raw text of a place a first try held when its tab was closed. */
  function leftPlace(seq: number, operation: OutboxEntry['operation']): void {
    // The sequence number is padded to nine digits so that keys sort as text in number order:
    // 000000002 comes before 000000010, while a bare 2 would sort after 10. Encoding the driver
    // keeps a slash in the name from adding a part to the key.
    const key = `keptWork/${encodeURIComponent(DRIVER)}/outbox/${String(seq).padStart(9, '0')}-1-1`;
    // `trying` marks the place of a first try that was still on its way, as opposed to an
    // operation already kept to be sent later.
    const value = { operation, madeAt: 1, seq, trying: true };
    keptEntryTexts.set(key, JSON.stringify({ value, photos: [], savedAt: Date.now() }));
  }

  test("a first try holds its order's place: what comes meanwhile waits behind it and goes at its answer", async () => {
    const outbox = outboxAnswering((call) => done(call.what));
    await outbox.start();
    // `begin` has two outcomes. With `first` the caller sends the operation itself and must end
    // the try with `answered` or `unanswered`; with `kept` something of the same order stands
    // before it, and the outbox will send it.
    const begun = await outbox.begin(DRIVER, { kind: 'completion', orderId: 41, factWeight: 2 });
    if (!('first' in begun)) throw new Error("nothing waited: the first try is the caller's");
    // The order's next operation, and the pass the network sets off, wait for the try.
    const behind = await outbox.begin(DRIVER, { kind: 'waybillDelete', orderId: 41 });
    expect('kept' in behind).toBe(true);
    const other = await outbox.begin(DRIVER, { kind: 'waybillDelete', orderId: 42 });
    expect('first' in other).toBe(true);
    // Only the operation behind is listed: the completion is on its way in its caller's hands and
    // does not count as waiting.
    expect(outbox.orderOperations(41)).toEqual([{ kind: 'waybillDelete', orderId: 41 }]);
    // Neither the network nor a minute of timer may send anything: the deletion of 41 waits for
    // the completion, and the deletion of 42 is its caller's own first try.
    await networkBack(outbox);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
    // A first try on its way is not unsent work yet: it has its answer soon.
    expect(await outbox.hasUnsent(DRIVER)).toBe(true);

    await begun.first.answered();
    // Lets promise callbacks and timers already due run, so that the pass set off by the answer
    // can begin before `settled` waits for its end.
    await jest.advanceTimersByTimeAsync(0);
    await outbox.settled();
    expect(whats()).toEqual(['waybillDelete 41']);
    expect(outbox.isOrderWaiting(41)).toBe(false);
    // This first try has to be ended too, otherwise its place would stay stored and the count
    // below would not be 0.
    if ('first' in other) await other.first.answered();
    expect(keptEntryTexts.size).toBe(0);
  });

  test('a first try without an answer is kept in its place, before what was made after it', async () => {
    const sent: string[] = [];
    const outbox = outboxAnswering((call) => {
      if (call.photo !== undefined) sent.push(readFileSync(call.photo, 'utf8'));
      return done(call.what);
    });
    await outbox.start();
    const photo = pictureFile('ttn-place.jpg');
    const upload = await outbox.begin(DRIVER, { kind: 'waybillUpload', orderId: 41, photo });
    await outbox.begin(DRIVER, { kind: 'completion', orderId: 41, factWeight: 2 });
    if (!('first' in upload)) throw new Error('the upload came first');
    await upload.first.unanswered(0);
    // The completion was kept first and the upload only when it gave up, yet the upload stands in
    // front: its place dates from `begin`, not from the moment it was kept.
    expect(outbox.orderOperations(41).map((op) => op.kind)).toEqual([
      'waybillUpload',
      'completion',
    ]);
    await networkBack(outbox);
    expect(whats()).toEqual(['waybillUpload 41', 'completion 41']);
    // It goes from its own copy, made when it gave up.
    expect(sent).toEqual(['picture ttn-place.jpg']);
  });

  test('a dispatch change whose first try gives up after a newer one was kept is dropped', async () => {
    const outbox = outboxAnswering((call) => done(call.what));
    await outbox.start();
    const change = (day: number) => ({
      kind: 'dispatchChange' as const,
      orderId: 41,
      startDate: `2027-12-${day}T09:00:00.000Z`,
    });
    const older = await outbox.begin(DRIVER, change(28));
    const newer = await outbox.begin(DRIVER, change(29));
    if (!('first' in older) || !('kept' in newer)) throw new Error('the older one came first');
    // Giving up returns the key of the entry that now stands for the operation. Here it is the
    // newer change's: the change to the 29th replaces the one to the 28th, and only the later date
    // is sent.
    expect(await older.first.unanswered(0)).toBe(newer.kept.key);
    expect(outbox.orderOperations(41)).toEqual([change(29)]);
    await networkBack(outbox);
    expect(calls).toEqual([expect.objectContaining({ what: 'dispatchChange 41' })]);
    expect(reports.map((r) => r.entry.operation)).toEqual([change(29)]);
    expect(keptEntryTexts.size).toBe(0);
  });

  test('the place of a tab closed during its first try is kept work: sent once, an upload told as refused', async () => {
    // Nobody holds these places' locks: the tab that held them is gone.
    leftPlace(1, { kind: 'completion', orderId: 41, factWeight: 3 });
    // The entry names the picked file but lists no photo copy, so after a restart there is nothing
    // to send. The upload is reported as refused, while the completion, which needs no photo, goes
    // out.
    leftPlace(2, { kind: 'waybillUpload', orderId: 42, photo: '/picked/ttn.jpg' });
    const outbox = outboxAnswering((call) => done(call.what));
    // Asked before `start`, so the answer comes from the stored entries and not from what the
    // outbox holds in memory.
    expect(await outbox.hasUnsent(DRIVER)).toBe(true);
    await outbox.start();
    expect(whats()).toEqual(['completion 41']);
    expect(reports.map((r) => [r.answer, reportText(r)])).toEqual([
      ['refused', 'Заказ №42: failed waybillUpload'],
      ['done', 'Заказ №41: completion 41'],
    ]);
    await networkBack(outbox);
    expect(calls).toHaveLength(1);
    expect(keptEntryTexts.size).toBe(0);
  });

  test('a place the device cannot keep still lets the first try go; unanswered, it is kept behind', async () => {
    const store = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
    // The write that takes the place fails once. `begin` logs it and still hands the first try to
    // its caller; the operation is stored only when that try gives up.
    jest.spyOn(store, 'update').mockRejectedValueOnce(new Error('disk full'));
    const outbox = outboxAnswering((call) => done(call.what), undefined, store);
    await outbox.start();
    const begun = await outbox.begin(DRIVER, { kind: 'problemFix', problemId: 7 });
    if (!('first' in begun)) throw new Error('nothing waited');
    expect(loggedLines.console).toEqual(['Error: outbox: Error: disk full']);
    expect(keptEntryTexts.size).toBe(0);
    await begun.first.unanswered(0);
    expect(outbox.isProblemWaiting(7)).toBe(true);
    await networkBack(outbox);
    expect(whats()).toEqual(['problemFix 7']);
  });

  test('two operations of two tabs made at once take places one after the other', async () => {
    const tab = outboxAnswering((call) => done(call.what));
    const otherTab = outboxAnswering((call) => done(call.what));
    // Both calls are under way before either has ended, and neither outbox was started. The places
    // come from the store they share: the first tab gets number 1 and sends itself, the second
    // gets 2 and is kept behind it.
    const [a, b] = await Promise.all([
      tab.begin(DRIVER, { kind: 'completion', orderId: 41, factWeight: 1 }),
      otherTab.begin(DRIVER, { kind: 'completion', orderId: 41, factWeight: 2 }),
    ]);
    expect(['first' in a, 'kept' in b]).toEqual([true, true]);
    if ('kept' in b) expect(b.kept.seq).toBe(2);
  });
});

test("an order's waiting operations are read in the order made, apart from other orders' and fixes", async () => {
  const outbox = outboxAnswering(() => NONE);
  await outbox.start();
  await outbox.add(DRIVER, { kind: 'waybillUpload', orderId: 41, photo: pictureFile('ttn.jpg') });
  await outbox.add(DRIVER, { kind: 'completion', orderId: 52, factWeight: 3 });
  await outbox.add(DRIVER, { kind: 'problemFix', problemId: 41 });
  await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 7 });
  expect(outbox.orderOperations(41).map((op) => op.kind)).toEqual(['waybillUpload', 'completion']);
  expect(outbox.orderOperations(52)).toEqual([{ kind: 'completion', orderId: 52, factWeight: 3 }]);
  expect(outbox.orderOperations(63)).toEqual([]);
  // Starting with another driver signed in replaces what the outbox shows: order 41 still has
  // entries stored, but they belong to the first driver.
  signedIn = OTHER;
  await outbox.start();
  expect(outbox.orderOperations(41)).toEqual([]);
});

describe('drivers', () => {
  test("another driver's operations are never sent, shown or lost; their own driver's next sign-in sends them", async () => {
    // The first driver's tries get no answer, so that driver's entry would stay stored whatever is
    // sent; the second driver's are done at once.
    const outbox = outboxAnswering((call) => (call.driver === DRIVER ? NONE : done('ok')));
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 12.5 });
    signedIn = '';
    outbox.stop();
    expect(outbox.isOrderWaiting(41)).toBe(false);

    signedIn = OTHER;
    await outbox.start();
    await outbox.add(OTHER, { kind: 'completion', orderId: 50, factWeight: 3 });
    await networkBack(outbox);
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    // Exactly one call in an hour: the first driver's entry stays on the device, as `hasUnsent`
    // confirms, but is not tried while someone else is signed in.
    expect(calls).toEqual([expect.objectContaining({ what: 'completion 50', driver: OTHER })]);
    expect(outbox.isOrderWaiting(41)).toBe(false);
    expect(await outbox.hasUnsent(DRIVER)).toBe(true);
    expect(await outbox.hasUnsent(OTHER)).toBe(false);

    signedIn = '';
    outbox.stop();
    signedIn = DRIVER;
    await outbox.start();
    expect(calls.slice(1)).toEqual([
      expect.objectContaining({ what: 'completion 41', driver: DRIVER }),
    ]);
  });

  test('a sign-out during a try sends nothing more; the answered try leaves, reported for its driver', async () => {
    const open = held();
    const outbox = outboxAnswering(() => open.promise);
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 1 });
    await outbox.add(DRIVER, { kind: 'completion', orderId: 42, factWeight: 2 });
    // The timer opens the try for order 41. Order 42 waits behind it, since only one try is open
    // at a time, and the sign-out that follows must keep it from going out.
    await jest.advanceTimersByTimeAsync(5_000);
    signedIn = '';
    outbox.stop();
    open.answer(done('Заказ завершен'));
    await outbox.settled();
    await jest.advanceTimersByTimeAsync(60 * 60_000);

    expect(whats()).toEqual(['completion 41']);
    // Nobody is signed in: the report names the driver, who is told at their next sign-in.
    expect(reports.map((r) => [r.entry.driver, r.answer, reportText(r)])).toEqual([
      [DRIVER, 'done', 'Заказ №41: Заказ завершен'],
    ]);
    // A store object of its own reads what is on the device, whatever the stopped outbox
    // remembers. Order 41 was answered and is gone; order 42 is left for the driver's next
    // sign-in.
    const left = (
      await keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies).list(DRIVER)
    ).map((e) => (e.value as { operation: OutboxEntry['operation'] }).operation);
    expect(left).toEqual([{ kind: 'completion', orderId: 42, factWeight: 2 }]);
  });

  test('nothing goes out with another driver signed in, even before the outbox is told', async () => {
    const outbox = outboxAnswering(() => NONE);
    await outbox.start();
    await outbox.add(DRIVER, { kind: 'completion', orderId: 41, factWeight: 1 });
    // Changed without `stop` or `start`: the outbox still holds the first driver's work, so it has
    // to compare the driver signed in with the entry's own before it sends.
    signedIn = OTHER;
    await networkBack(outbox);
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(calls).toEqual([]);
  });

  test('nobody signed in keeps nothing, and the caller hears so', async () => {
    const outbox = outboxAnswering(() => done('ok'));
    await expect(outbox.add('', { kind: 'waybillDelete', orderId: 41 })).rejects.toThrow(
      'no driver to keep the operation for',
    );
    expect(keptEntryTexts.size).toBe(0);
  });

  test('a disposed outbox listens no more', async () => {
    const outbox = outboxAnswering(() => done('ok'));
    await outbox.start();
    expect(networkListenerCount()).toBe(1);
    outbox.dispose();
    expect(networkListenerCount()).toBe(0);
  });
});

describe('report texts', () => {
  type Row = [string, OutboxEntry['operation'], OutboxReport['answer'], ResultMap, string];
  // The rows cover both names a result's text may have, `mes` and `message`. Operations on an
  // order are prefixed with its number, as in "Заказ №7: …"; a problem fix has no order, so its
  // text stands alone.
  test.each<Row>([
    [
      'a completion done',
      { kind: 'completion', orderId: 41, factWeight: 1 },
      'done',
      { type: 'success', mes: 'Заказ завершен' },
      'Заказ №41: Заказ завершен',
    ],
    [
      'a completion refused',
      { kind: 'completion', orderId: 41, factWeight: 1 },
      'refused',
      { type: 'error', mes: 'Ошибка завершения заказа' },
      'Заказ №41: Ошибка завершения заказа',
    ],
    [
      'a waybill upload refused',
      { kind: 'waybillUpload', orderId: 7, photo: 'p.jpg' },
      'refused',
      { type: 'error', message: 'Ошибка загрузки изображения!' },
      'Заказ №7: Ошибка загрузки изображения!',
    ],
    [
      'a dispatch change done',
      { kind: 'dispatchChange', orderId: 9, startDate: '2024-04-03T09:05:00.000Z' },
      'done',
      { type: 'success', message: 'Изменения успешны!' },
      'Заказ №9: Изменения успешны!',
    ],
    [
      'a problem fix refused',
      { kind: 'problemFix', problemId: 3 },
      'refused',
      { type: 'error', mes: 'Ошибка исправление ошибки' },
      'Ошибка исправление ошибки',
    ],
  ])('%s reads as its driver is told', (_name, operation, answer, result, text) => {
    const entry = {
      ...{ driver: DRIVER, key: 'outbox/1', operation },
      ...{ madeAt: 0, seq: 1, photos: [], serverErrors: 0 },
    };
    expect(reportText({ entry, answer, result })).toBe(text);
  });
});
