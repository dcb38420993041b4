/*
 * Runs the sign-in provider through restore, the first run of an install, login and sign-out,
 * against a simulated server and in-memory stores. A test seeds the stores, acts on an
 * AuthProvider and compares what came of it: the statuses notified, the entries stored, the lines
 * logged and the requests the simulator received. A second AuthProvider over the same stores plays
 * the next start of the app, which is how persistence is checked. The stores, the log arrays and
 * the static RestApi._token outlive a provider, so the order of seeding, spying and acting
 * matters.
 */
import { SimClient } from '../../sim/client';
import { SERVER } from '../config';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { allLoggedLines, loggedLines, preferenceEntries, secureEntries } from '../platform/testing';
import { RestApi } from '../services/rest_api';
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';
import { AuthProvider, Status, statusText, warmRestore } from './auth';

const sim = new SimClient(SERVER.origin);
const DRIVER = { email: 'driver@dovra.test', password: 'driver123' };
const DISPATCHER = { email: 'dispatcher@dovra.test', password: 'dispatcher123' };
const DRIVER_NAME = 'Иванов Пётр Сергеевич';

/** A provider with the statuses it notified, in order. */
function watched(): { auth: AuthProvider; seen: Status[] } {
  // The listener is added before the provider is handed out, so statuses set by initAuthProvider
  // or login are recorded, while the Uninitialized of the construction is not. It reads the status
  // at the moment of the notification, so a provider that notified before changing its status
  // would record the old one.
  const auth = new AuthProvider();
  const seen: Status[] = [];
  auth.addListener(() => seen.push(auth.status));
  return { auth, seen };
}

/** A signed-in provider after a restart, as the start screen leaves it. */
async function signedIn(): Promise<AuthProvider> {
  // Two providers are needed: a login ends in Authenticating, and a restore from the stores is
  // what reaches Authenticated.
  expect(await new AuthProvider().login('login', DRIVER.email, DRIVER.password)).toBe('success');
  const auth = new AuthProvider();
  await auth.initAuthProvider();
  expect(auth.status).toBe(Status.Authenticated);
  // Requests and log lines of the preparation are dropped, so that callers can compare whole lists
  // with what their own steps caused. Setting the length to 0 empties the shared arrays in place;
  // a new array would not be the one the log lines go to.
  await sim.clearRequests();
  loggedLines.console.length = 0;
  loggedLines.dev.length = 0;
  return auth;
}

/** Waits until `check` holds, polling; fails after two seconds. */
async function waitFor(check: () => Promise<boolean>): Promise<void> {
  // A condition that already holds returns without a pause, because the check comes before the
  // look at the clock. Otherwise it is asked again after pauses of 10 ms. This runs on real
  // timers: with a frozen clock neither the pause nor the deadline would come.
  const until = Date.now() + 2000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Holds the credential store's next deletion until the returned function is called: the
 * deletion then goes through, or fails with the failure it is given.
 */
function holdNextDeletion(): (failure?: Error) => void {
  // The empty function satisfies the compiler until the promise below is built; its executor runs
  // at once, so the real resolver is in place before this function returns.
  let finish: (failure?: Error) => void = () => undefined;
  // A failure travels as the resolved value and is thrown inside the deletion. Rejecting this
  // promise instead could count as an unhandled rejection if no deletion were waiting on it yet.
  const held = new Promise<Error | undefined>((resolve) => {
    finish = resolve;
  });
  // Taken before the spy replaces the method, so that the released deletion reaches the store
  // itself and does not pass through the spy a second time.
  const remove = secureStore.delete.bind(secureStore);
  // One deletion is held; later ones go straight through. A test must therefore call this before
  // the step whose deletion it wants to hold.
  jest.spyOn(secureStore, 'delete').mockImplementationOnce(async (key) => {
    const failure = await held;
    if (failure) throw failure;
    await remove(key);
  });
  return (failure) => finish(failure);
}

/**
 * Adds entries beside those of the sign-in, to show that clearing empties the whole preference
 * store and not just the name and the driver.
 */
async function storeExtras(): Promise<void> {
  await preferences.setInt('ordersLastCount', 3);
  await preferences.setString('other', 'x');
}

beforeEach(async () => {
  await sim.reset();
  resetSnackbars();
});

afterEach(() => {
  resetSnackbars();
  // The spies sit on store objects shared by the tests. One that rejects for good would otherwise
  // go on failing reads or deletions in the tests that follow.
  jest.restoreAllMocks();
});

describe('construction and restore', () => {
  test('a cold start with nothing stored logs Uninitialized, then Unauthenticated', async () => {
    const { auth, seen } = watched();
    expect(auth).toMatchObject({ status: Status.Uninitialized, token: '', fio: '' });
    expect(auth.restApi).toBeInstanceOf(RestApi);
    expect(RestApi._token).toBe('');
    await auth.initAuthProvider();
    expect(loggedLines.console).toEqual([
      'APP: user: Status.Uninitialized',
      'APP: user: Status.Unauthenticated',
    ]);
    // The decision is notified twice with the same status, and both notifications are pinned.
    // Uninitialized appears in the log but not here.
    expect(seen).toEqual([Status.Unauthenticated, Status.Unauthenticated]);
  });

  // The rows fix what counts as signed in: the presence of a token entry, not its text. An empty
  // token still restores, so a plain truthiness check in the provider would fail the last row.
  // Without a stored name the general one is shown.
  test.each([
    ['a token and a name', 'tk-9', 'Петров', 'Петров'],
    ['a token without a name', 'tk-9', null, 'Водитель'],
    ['an empty token', '', 'Петров', 'Петров'],
  ])('%s restore as signed in', async (_name, token, fio, shownName) => {
    // A phone that ran this install before: its own token is never taken for a stale one.
    await preferences.setInt('installed', 1);
    await secureStore.write('token', token);
    if (fio !== null) await preferences.setString('fio', fio);
    // A leftover from an earlier sign-in: the restore has to overwrite it, even with an empty
    // token, or requests would go out under the wrong one.
    RestApi._token = 'stale';
    const { auth, seen } = watched();
    await auth.initAuthProvider();
    // A sign-in stored before drivers were told apart knows no driver.
    expect(auth).toMatchObject({
      status: Status.Authenticated,
      token,
      fio: shownName,
      driverId: '',
    });
    expect(RestApi._token).toBe(token);
    expect(seen).toEqual([Status.Authenticated, Status.Authenticated]);
    expect(loggedLines.console.at(-1)).toBe('APP: user: Status.Authenticated');
  });

  test('a stored driver that cannot be read restores the sign-in without a driver', async () => {
    await secureStore.write('token', 'tk-9');
    // Written raw, past the typed setter: the text 3 reads as a number, so asking for a text
    // rejects. The entry has a second effect. There is no install mark here, and a token with no
    // preferences beside it is deleted as an earlier install's, so this entry also keeps the
    // token.
    preferenceEntries.set('driver', '3');
    const auth = new AuthProvider();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Authenticated, token: 'tk-9', driverId: '' });
    expect(loggedLines.console).toContain(
      'Error init AuthProvider: TypeError: preference "driver" is not a text',
    );
  });

  // How a stored sign-in fails to be read: the browser's store rejects with these when its key
  // is gone or changed (AES-GCM then fails as OperationError), when its bytes were overwritten,
  // or when the entry is no sealed value at all; a phone's Keystore fails like the first.
  const unreadable: [string, () => void][] = [
    [
      'a missing or changed key',
      () =>
        jest
          .spyOn(secureStore, 'read')
          .mockRejectedValue(new DOMException('The operation failed', 'OperationError')),
    ],
    [
      'bytes that do not decrypt',
      () =>
        jest
          .spyOn(secureStore, 'read')
          .mockRejectedValue(new DOMException('The provided data is too small.', 'OperationError')),
    ],
    [
      'a value of the wrong shape',
      () =>
        jest
          .spyOn(secureStore, 'read')
          .mockRejectedValue(new TypeError('the stored "token" is not a sealed value')),
    ],
    [
      'a name that cannot be read',
      () => jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('store unreadable')),
    ],
  ];

  // Each row carries a function that sets the spy, not a spy already set: the table is built while
  // the tests are collected, and spies made then would be in force before the test they belong to.
  test.each(unreadable)(
    'a stored sign-in with %s is logged, cleared, and the login page opens',
    async (_kind, corrupt) => {
      // A sign-in of this install: the first run of an install does not read its token at all.
      await preferences.setInt('installed', 1);
      await secureStore.write('token', 'tk-9');
      await storeExtras();
      // Comes after the seeding and stays in force for the whole restore, so a second attempt at
      // the same read would fail as well.
      corrupt();
      const { auth, seen } = watched();
      await auth.initAuthProvider();
      expect(auth).toMatchObject({ status: Status.Unauthenticated, token: '', fio: '' });
      expect(seen).toEqual([Status.Unauthenticated, Status.Unauthenticated]);
      expect(loggedLines.console).toContainEqual(
        expect.stringMatching(/^Error init AuthProvider: \S/),
      );
      expect(loggedLines.console).toContain('APP: user: unreadable stored sign-in cleared');
      // Looked up in the raw entries because reads through a spied store still reject.
      expect(secureEntries.has('token')).toBe(false);
      // Even the install mark is gone, so the next start finds neither a token nor a trace of the
      // earlier run.
      expect(preferenceEntries.size).toBe(0);
      // The next start finds nobody signed in and no failure.
      jest.restoreAllMocks();
      const next = new AuthProvider();
      await next.initAuthProvider();
      expect(next.status).toBe(Status.Unauthenticated);
    },
  );

  test('a restore whose clearing fails too still opens the login page', async () => {
    // A later run, whose token is read: a first run would not read it at all.
    await preferences.setInt('installed', 1);
    await secureStore.write('token', 'tk-9');
    jest.spyOn(secureStore, 'read').mockRejectedValue(new Error('keystore gone'));
    // Reading and deleting both fail here, so the token cannot be removed. The status has to be
    // decided regardless, or the provider would stay Uninitialized with no page to go to.
    jest.spyOn(secureStore, 'delete').mockRejectedValue(new Error('keystore gone'));
    const auth = new AuthProvider();
    await auth.initAuthProvider();
    expect(auth.status).toBe(Status.Unauthenticated);
    expect(loggedLines.console).toContain('Error: clear unreadable sign-in: Error: keystore gone');
  });

  test('warming the restore changes nothing, survives a failing store, and the restore decides as before', async () => {
    await preferences.setInt('installed', 1);
    await secureStore.write('token', 'tk-9');
    // A copy, since comparing the live map with itself would hold whatever the restore did to it.
    const entries = new Map(preferenceEntries);
    // Just the first read of a mark fails; the second one and those of the restore reach the
    // store.
    const getInt = jest.spyOn(preferences, 'getInt').mockRejectedValueOnce(new Error('no storage'));
    const read = jest.spyOn(secureStore, 'read');
    const { auth, seen } = watched();
    // Nothing is awaited between this call and the count below, so both marks must be asked for in
    // one go. Waiting for the first before asking for the second would show one call.
    warmRestore();
    // The sign-out mark (which fails here) and the install's mark, then the token.
    expect(getInt).toHaveBeenCalledTimes(2);
    // Lets the read ahead start before the restore begins. Without the wait, the single read
    // counted later could be the restore's own.
    await waitFor(async () => read.mock.calls.length === 1);
    await auth.initAuthProvider();
    expect(preferenceEntries).toEqual(entries);
    expect(auth).toMatchObject({ status: Status.Authenticated, token: 'tk-9' });
    expect(seen).toEqual([Status.Authenticated, Status.Authenticated]);
    // The failed read of the mark belongs to the warming alone and must not surface as an error
    // line of the restore.
    expect(loggedLines.console.filter((line) => line.startsWith('Error'))).toEqual([]);
    // The restore took the token read at the start; the next one reads afresh.
    expect(read).toHaveBeenCalledTimes(1);
    await auth.initAuthProvider();
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('a first run reads no token at the start, nor in its restore, and deletes the one left', async () => {
    // An earlier install's token, which a reinstall finds in the credential store.
    await secureStore.write('token', 'tk-old');
    const read = jest.spyOn(secureStore, 'read');
    // With no install mark, warming must leave the token alone. A read ahead would hand the
    // restore a token that belongs to the earlier install.
    warmRestore();
    const { auth } = watched();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Unauthenticated, token: '' });
    await waitFor(async () => !secureEntries.has('token'));
    expect(read).not.toHaveBeenCalled();
  });

  test('an install mark that cannot be read counts as written: the token is read ahead', async () => {
    await preferences.setInt('installed', 1);
    await secureStore.write('token', 'tk-9');
    const read = jest.spyOn(secureStore, 'read');
    // The two answers are used up in the order of the calls: the sign-out mark is absent, then the
    // install mark fails to be read. Swapping the two reads in the warming would give each mark
    // the other's answer. The restore's own reads reach the store again.
    jest
      .spyOn(preferences, 'getInt')
      .mockImplementationOnce(async () => null)
      .mockRejectedValueOnce(new Error('no storage'));
    warmRestore();
    await waitFor(async () => read.mock.calls.length === 1);
    const { auth } = watched();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Authenticated, token: 'tk-9' });
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('the token read at the start is not taken once an earlier sign-out has been cleared since', async () => {
    // A sign-out whose clearing failed: its token is still there when the app starts.
    await preferences.setInt('installed', 1);
    await preferences.setString('fio', DRIVER_NAME);
    await secureStore.write('token', 'tk-signed-out');
    // This mark is what turns the outcome. The same token, name and install mark without it
    // restore as signed in; with it the start clears first and ends on the login page.
    await preferences.setInt('signOutPending', 1);
    warmRestore();
    const { auth } = watched();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Unauthenticated, token: '' });
    // Checks that the clearing was carried out in the store as well, and that the token was not
    // merely ignored for this run.
    expect(secureEntries.has('token')).toBe(false);
  });

  test('a read of the token at the start that fails fails only the restore that takes it', async () => {
    await preferences.setInt('installed', 1);
    await secureStore.write('token', 'tk-9');
    // One read fails, and the warming uses it up. A restore that read the token again by itself
    // would succeed and end in Authenticated, so the Unauthenticated below shows that it took the
    // failed read.
    jest.spyOn(secureStore, 'read').mockRejectedValueOnce(new Error('keystore busy'));
    warmRestore();
    const { auth } = watched();
    await auth.initAuthProvider();
    expect(auth.status).toBe(Status.Unauthenticated);
    expect(loggedLines.console).toContain('Error init AuthProvider: Error: keystore busy');
  });

  test('a restore asked for while one has not decided takes it; once one has, the next reads afresh', async () => {
    await preferences.setInt('installed', 1);
    await secureStore.write('token', 'tk-9');
    // Bound before the spy is set, so that the held read can fetch the real entry once it is
    // released.
    const stored = secureStore.read.bind(secureStore);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the first read keeps the first restore undecided while the second is asked for.
    // Reads after it are not held, which the last restore of this test needs.
    const read = jest.spyOn(secureStore, 'read').mockImplementationOnce(async (key) => {
      await held;
      return stored(key);
    });
    const { auth, seen } = watched();
    const first = auth.initAuthProvider();
    await waitFor(async () => read.mock.calls.length === 1);
    // The start screen drawn while the start-up's restore still reads.
    const second = auth.initAuthProvider();
    // The very same promise is expected. A method that wrapped the pending restore in a new
    // promise for each caller would fail here even if it read the token once.
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(read).toHaveBeenCalledTimes(1);
    // Two notifications, as for a single restore: the caller that joined adds none.
    expect(seen).toEqual([Status.Authenticated, Status.Authenticated]);
    await auth.initAuthProvider();
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('a restore that has decided but still deletes an old token is not joined: a sign-in then restores', async () => {
    // The first run of a reinstall decides at once and deletes the earlier install's token after.
    const finishDelete = holdNextDeletion();
    const { auth } = watched();
    const first = auth.initAuthProvider();
    // The status is already decided while the first promise is still pending on its deletion. That
    // gap is what this test is about.
    await waitFor(async () => auth.status === Status.Unauthenticated);
    // The driver signs in at once; the start screen that follows restores the new sign-in.
    await preferences.setString('fio', DRIVER_NAME);
    // Put straight into the store because a real login holds its token back until the deletion has
    // ended, as a test further down expects, and this deletion is released last.
    await secureStore.write('token', 'tk-new');
    // The status a successful login leaves behind, from which the start screen restores.
    auth._setStatus(Status.Authenticating);
    const second = auth.initAuthProvider();
    // Joining the first restore would give the new sign-in the old answer, Unauthenticated, and
    // would also wait for a deletion that has not been released.
    expect(second).not.toBe(first);
    await second;
    expect(auth).toMatchObject({ status: Status.Authenticated, token: 'tk-new' });
    finishDelete();
    await first;
  });

  test.each([
    [Status.Uninitialized, 'Status.Uninitialized'],
    [Status.Authenticated, 'Status.Authenticated'],
    [Status.Authenticating, 'Status.Authenticating'],
    [Status.Unauthenticated, 'Status.Unauthenticated'],
  ])('the text form of %s is %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe('a reinstalled app', () => {
  test('the first run decides on the login page without reading the token, and deletes it after', async () => {
    // A token with no preferences at all is how a reinstall looks: the credential store kept its
    // entry and the preference store started empty.
    secureEntries.set('token', 'tk-old-install');
    const read = jest.spyOn(secureStore, 'read');
    const finishDelete = holdNextDeletion();
    const { auth, seen } = watched();
    const restore = auth.initAuthProvider();
    await waitFor(async () => seen.length > 0);
    // Told while the deletion is still on its way: the login page opens at once.
    expect(auth.status).toBe(Status.Unauthenticated);
    expect(secureEntries.has('token')).toBe(true);
    // The mark has to follow the deletion. A run that finds the mark keeps the token it finds, so
    // a mark written first would bring the old token back if the app ended before the deletion
    // did.
    expect(preferenceEntries.has('installed')).toBe(false);
    finishDelete();
    await restore;
    expect(secureEntries.has('token')).toBe(false);
    expect(preferenceEntries.get('installed')).toBe('1');
    expect(read).not.toHaveBeenCalled();
    expect(seen).toEqual([Status.Unauthenticated, Status.Unauthenticated]);
  });

  test('a first run whose deletion fails is logged, and the next start deletes the token', async () => {
    secureEntries.set('token', 'tk-old-install');
    // Fails the first start's deletion and lets the next one through. As the mark is written after
    // the deletion, its absence is what makes the next start try again.
    jest.spyOn(secureStore, 'delete').mockRejectedValueOnce(new Error('keychain locked'));
    const auth = new AuthProvider();
    await auth.initAuthProvider();
    expect(auth.status).toBe(Status.Unauthenticated);
    expect(loggedLines.console).toContain('Error init AuthProvider: Error: keychain locked');
    const next = new AuthProvider();
    await next.initAuthProvider();
    expect(next).toMatchObject({ status: Status.Unauthenticated, token: '' });
    expect(secureEntries.has('token')).toBe(false);
    expect(preferenceEntries.get('installed')).toBe('1');
  });

  // Both endings of the deletion are tried, because a sign-in that waits for it must go on after a
  // failure too and not inherit the error.
  test.each([
    ['ends', undefined],
    ['fails', new Error('keychain locked')],
  ])(
    "a sign-in while the first run's deletion of an old token is on its way keeps its token when the deletion %s",
    async (_, failure) => {
      secureEntries.set('token', 'tk-old-install');
      const finishDelete = holdNextDeletion();
      const auth = new AuthProvider();
      const restore = auth.initAuthProvider();
      await waitFor(async () => auth.status === Status.Unauthenticated);
      // Not awaited: the login waits for the deletion, which is released further down, so awaiting
      // it here would leave the two waiting for each other.
      const signIn = auth.login('login', DRIVER.email, DRIVER.password);
      // The sign-in's answer is in, but its token waits for the deletion.
      await waitFor(async () => auth.token !== '');
      // Gives a login that did not wait enough time to write its token. Without this pause the
      // next check could pass merely because the write had not happened yet.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(secureEntries.get('token')).toBe('tk-old-install');
      finishDelete(failure);
      expect(await signIn).toBe('success');
      await restore;
      // The restore ends after the login here, and its late end must not put the status back to
      // Unauthenticated.
      expect(auth.status).toBe(Status.Authenticating);
      const stored = secureEntries.get('token');
      expect(stored).toBe(auth.token);
      // Guards against the old entry surviving when the deletion fails; the line before it guards
      // against the new one being deleted when it succeeds.
      expect(stored).not.toBe('tk-old-install');
      // The next start restores that sign-in.
      const next = new AuthProvider();
      await next.initAuthProvider();
      expect(next).toMatchObject({ status: Status.Authenticated, token: stored });
      if (failure) {
        expect(loggedLines.console).toContain('Error init AuthProvider: Error: keychain locked');
      }
    },
  );

  test('a token left by an earlier install is deleted at the first run: the login page', async () => {
    // The iPhone kept the keychain item; the preference store went with the deleted app.
    secureEntries.set('token', 'tk-old-install');
    const { auth } = watched();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Unauthenticated, token: '' });
    expect(secureEntries.has('token')).toBe(false);
    expect(preferenceEntries.get('installed')).toBe('1');
  });

  test('the first run of an update keeps the sign-in of this install', async () => {
    secureEntries.set('token', 'tk-7');
    // The name is what tells this case from a reinstall. Neither has an install mark, but a stored
    // preference shows that this install was in use before, so its token is kept.
    await preferences.setString('fio', DRIVER_NAME);
    const auth = new AuthProvider();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Authenticated, token: 'tk-7', fio: DRIVER_NAME });
    expect(preferenceEntries.get('installed')).toBe('1');
  });

  test('a sign-out and a new sign-in in one run restore at the next start', async () => {
    const first = await signedIn();
    await first.logOut(false);
    // The sign-out wipes the install mark along with the rest, and no restore runs before the next
    // login. The preferences that login stores must therefore be enough for the next start to
    // recognise the token as its own.
    expect(preferenceEntries.has('installed')).toBe(false);
    expect(await new AuthProvider().login('login', DRIVER.email, DRIVER.password)).toBe('success');
    const next = new AuthProvider();
    await next.initAuthProvider();
    expect(next.status).toBe(Status.Authenticated);
    expect(secureEntries.has('token')).toBe(true);
  });

  test('a later run with its mark does not wipe a token without a name', async () => {
    // This first run leaves the mark behind. With it, a token alone is restored under the general
    // name; without it, the same token would be deleted.
    await new AuthProvider().initAuthProvider();
    secureEntries.set('token', 'tk-8');
    const auth = new AuthProvider();
    await auth.initAuthProvider();
    expect(auth).toMatchObject({ status: Status.Authenticated, token: 'tk-8', fio: 'Водитель' });
  });
});

describe('login', () => {
  // A success without a name. The login then stores the general name in lower case, while a name
  // that is not stored at all reads with a capital, so the two cases can be told apart.
  const noName = () =>
    sim.arm({
      path: '/api/request-token',
      body: '{"status":"success","token":"tk-no-name"}',
    });

  type Case = {
    name: string;
    data: { email: string; password: string };
    arrange?: () => Promise<unknown>;
    returned: string;
    look: string;
    message: string;
    /**
     * The name expected in the store. Null also means that the login is expected to fail, and the
     * test derives the statuses and the stored token from that.
     */
    storedName: string | null;
  };
  // A refusal returns the text it shows, while a success returns a fixed word and shows another
  // text. Callers can compare the result with that word.
  const refused = { returned: 'Ошибка входа!', look: 'error', message: 'Ошибка входа!' };
  const welcome = { returned: 'success', look: 'success', message: 'Успешный вход!' };
  test.each<Case>([
    { name: 'a driver', data: DRIVER, ...welcome, storedName: DRIVER_NAME },
    {
      name: 'a driver the server gives no name',
      data: DRIVER,
      arrange: noName,
      ...welcome,
      storedName: 'водитель',
    },
    {
      name: 'a dispatcher',
      data: DISPATCHER,
      returned: 'Вход только для водителя!',
      look: 'warning',
      message: 'Вход только для водителя!',
      storedName: null,
    },
    {
      name: 'a wrong password',
      data: { ...DRIVER, password: 'nope-nope' },
      ...refused,
      storedName: null,
    },
    {
      name: 'no connection',
      data: DRIVER,
      arrange: () => sim.arm({ path: '/api/request-token', drop: true }),
      ...refused,
      storedName: null,
    },
  ])(
    '$name: login returns "$returned" and shows a $look message',
    async ({ data, arrange, returned, look, message, storedName }) => {
      await arrange?.();
      const { auth, seen } = watched();
      const result = await auth.login('login', data.email, data.password);

      expect(result).toBe(returned);
      expect(currentSnackbar()).toMatchObject({ message, look });
      const signedIn = storedName !== null;
      // One notification per login. Success stops at Authenticating, since reaching Authenticated
      // is left to the restore that follows.
      expect(seen).toEqual([signedIn ? Status.Authenticating : Status.Unauthenticated]);
      expect(await auth.getName()).toBe(storedName ?? 'Водитель');
      expect(secureEntries.has('token')).toBe(signedIn);

      // The start screen of the next run restores what the login stored.
      const next = new AuthProvider();
      await next.initAuthProvider();
      expect(next.status).toBe(signedIn ? Status.Authenticated : Status.Unauthenticated);
      if (signedIn) {
        expect(next).toMatchObject({ token: auth.token, fio: storedName });
        expect(next.token).toBe(secureEntries.get('token'));
      }

      // Both logs are joined, so a password or token written to either of them is found.
      const logged = allLoggedLines().join('\n');
      expect(logged).not.toContain(data.password);
      // The condition is needed because any text contains the empty string: after a refused login
      // the token is empty and the check would fail for no reason.
      if (auth.token !== '') expect(logged).not.toContain(auth.token);
    },
  );

  test('login waits for both writes before it sets Authenticating', async () => {
    const slowly =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      (...args: A) =>
        new Promise<void>((resolve, reject) => {
          // Delays each write by 30 ms, so a login that announced its status without waiting would
          // do so while the entries are still absent.
          setTimeout(() => write(...args).then(resolve, reject), 30);
        });
    // The originals are taken before the spies replace them.
    const slowWrite = slowly(secureStore.write);
    const slowSetString = slowly(preferences.setString);
    jest.spyOn(secureStore, 'write').mockImplementation(slowWrite);
    jest.spyOn(preferences, 'setString').mockImplementation(slowSetString);
    const auth = new AuthProvider();
    const stored: [string | undefined, string | undefined][] = [];
    // Takes a snapshot of both entries at the moment of the notification; looking after the login
    // had returned would not show the order.
    auth.addListener(() => stored.push([secureEntries.get('token'), preferenceEntries.get('fio')]));
    await auth.login('login', DRIVER.email, DRIVER.password);
    expect(auth.status).toBe(Status.Authenticating);
    // One snapshot with both values means one notification, made after both writes. The name is
    // compared in its JSON form, quotes included, because the raw entries hold the encoded text.
    expect(stored).toEqual([[auth.token, JSON.stringify(DRIVER_NAME)]]);
  });

  test.each([
    ['the token', () => jest.spyOn(secureStore, 'write')],
    ['the name', () => jest.spyOn(preferences, 'setString')],
  ])(
    'when %s cannot be stored the login fails, shows only the error and revokes the issued token',
    async (_what, spyOnWrite) => {
      // Fails one write, leaving the other free to succeed, so a half-stored sign-in is possible
      // and has to be undone.
      spyOnWrite().mockRejectedValueOnce(new Error('keystore locked'));
      await sim.clearRequests();
      const { auth, seen } = watched();
      expect(await auth.login('login', DRIVER.email, DRIVER.password)).toBe('Ошибка входа!');

      expect(seen).toEqual([Status.Unauthenticated]);
      expect(loggedLines.console).toContain('Error: storeUserData: Error: keystore locked');
      // One message at a time is shown: a success shown first would still be on the window.
      expect(currentSnackbar()).toMatchObject({ message: 'Ошибка входа!', look: 'error' });
      // The shared token is emptied too, or later requests would still go out under a sign-in that
      // was reported as failed.
      expect(RestApi._token).toBe('');
      expect(auth.token).toBe('');
      // Polled, since the login may answer before the server has dealt with the revoke.
      await waitFor(async () => (await sim.state()).drivers[DRIVER.email].liveTokens === 0);
      const revokes = (await sim.requests()).filter((r) => r.path === '/api/revoke-tokens');
      // Exactly one revoke, carrying the token just issued, although the provider's own token is
      // already empty by now. The simulator's record names the owner in place of the token.
      expect(revokes.map((r) => r.headers.authorization)).toEqual([
        'Bearer <token of driver@dovra.test>',
      ]);
      // Whatever part was written is wiped, so the next start finds nobody signed in.
      await waitFor(async () => !secureEntries.has('token') && !preferenceEntries.has('fio'));
      const next = new AuthProvider();
      await next.initAuthProvider();
      expect(next.status).toBe(Status.Unauthenticated);
    },
  );

  test('a failed revoke of an unstored token is logged', async () => {
    jest.spyOn(secureStore, 'write').mockRejectedValueOnce(new Error('keystore locked'));
    await sim.arm({ path: '/api/revoke-tokens', drop: true });
    const auth = new AuthProvider();
    expect(await auth.login('login', DRIVER.email, DRIVER.password)).toBe('Ошибка входа!');
    // The line may come after the login has answered, hence the poll. The pattern asks for some
    // text after the prefix but leaves its wording open, as that comes from the network layer.
    await waitFor(async () =>
      loggedLines.console.some((l) => /^Error: revoke unstored token: \S/.test(l)),
    );
    expect(auth.status).toBe(Status.Unauthenticated);
  });
});

describe('the driver', () => {
  test.each([
    ['as the account has it', 'driver@dovra.test'],
    ['with blanks around it and capitals', '  Driver@Dovra.TEST '],
  ])(
    'a login typed %s is the driver "driver@dovra.test", restored with the sign-in and gone with it',
    async (_how, typed) => {
      // The simulator knows the login in one spelling only; the carrier's server takes any case.
      if (typed !== DRIVER.email) {
        await sim.arm({ path: '/api/request-token', body: '{"status":"success","token":"tk-7"}' });
      }
      const auth = new AuthProvider();
      expect(auth.driverId).toBe('');
      expect(await auth.login('login', typed, DRIVER.password)).toBe('success');
      expect(auth.driverId).toBe('driver@dovra.test');

      const next = new AuthProvider();
      await next.initAuthProvider();
      expect(next).toMatchObject({ status: Status.Authenticated, driverId: 'driver@dovra.test' });
      await next.logOut(false);
      expect(next.driverId).toBe('');
      // A further start shows that the driver was removed from the store and not just from the
      // provider that signed out.
      const third = new AuthProvider();
      await third.initAuthProvider();
      expect(third).toMatchObject({ status: Status.Unauthenticated, driverId: '' });
    },
  );

  test('a refused login knows no driver', async () => {
    const auth = new AuthProvider();
    await auth.login('login', DRIVER.email, 'nope-nope');
    expect(auth.driverId).toBe('');
  });
});

describe('sign-out', () => {
  test('logOut(false) signs out at once, wipes every preference, and never asks the server', async () => {
    const auth = await signedIn();
    await storeExtras();
    const seen: Status[] = [];
    // Added after the restore, so its notifications are not counted and the list holds those of
    // the sign-out alone.
    auth.addListener(() => seen.push(auth.status));
    await auth.logOut(false);

    expect(seen).toEqual([Status.Unauthenticated]);
    // The install mark and the extra entries go as well, not just those of the sign-in.
    expect([...preferenceEntries.keys()]).toEqual([]);
    expect(secureEntries.has('token')).toBe(false);
    expect(loggedLines.console).toEqual(['app: LogOut()']);
    // An empty list proves that no revoke was sent, because the requests of the preparation were
    // cleared before.
    expect(await sim.requests()).toEqual([]);
    expect(RestApi._token).toBe('');
    expect(auth).toMatchObject({ token: '', fio: '', driverId: '' });
  });

  test('the login after a sign-out goes out without a bearer token', async () => {
    const auth = await signedIn();
    await auth.logOut(true);
    // This login is refused by the app for its role, which does not matter here: its request is
    // sent before the role is known, and the headers of that request are what is checked.
    await auth.login('login', DISPATCHER.email, DISPATCHER.password);
    // Relies on the order of arrival: the revoke of the sign-out comes first, then the login.
    const [revoke, login] = await sim.requests();
    expect(revoke.headers.authorization).toBe('Bearer <token of driver@dovra.test>');
    expect(login.path).toBe('/api/request-token');
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers.scheme).toBe('bearer');
  });

  test('logOut(true) revokes the token on the server, then signs out', async () => {
    const auth = await signedIn();
    await auth.logOut(true);
    const [revoke] = await sim.requests();
    expect(revoke).toMatchObject({ method: 'GET', path: '/api/revoke-tokens', status: 200 });
    expect(revoke.headers.authorization).toBe('Bearer <token of driver@dovra.test>');
    // The login and the restore share one token, so a single revoke brings the count of live
    // tokens to zero.
    expect((await sim.state()).drivers[DRIVER.email].liveTokens).toBe(0);
    expect(auth.status).toBe(Status.Unauthenticated);
    expect(secureEntries.has('token')).toBe(false);
  });

  // The answer has to match strictly: quotes, a line break or a capital letter are enough to make
  // it no confirmation. Signing out on such an answer could leave a token live on the server with
  // nothing on the device to revoke it.
  test.each([
    ['a JSON string', 200, '"success"'],
    ['a trailing line break', 200, 'success\n'],
    ['an empty body', 200, ''],
    ['another case', 200, 'Success'],
    ['an error status', 500, 'success!'],
  ])('a revoke answer with %s keeps the driver signed in', async (_name, status, body) => {
    const auth = await signedIn();
    await sim.arm({ path: '/api/revoke-tokens', status, body, contentType: 'text/html' });
    const seen: Status[] = [];
    auth.addListener(() => seen.push(auth.status));
    await auth.logOut(true);

    expect(auth.status).toBe(Status.Authenticated);
    expect(seen).toEqual([]);
    expect(secureEntries.has('token')).toBe(true);
    // Such an answer leaves no line in either log, unlike a revoke that gets no answer, which is
    // logged.
    expect(allLoggedLines()).toEqual([]);
  });

  test('a sign-out whose clearing fails still signs out, and the next start clears before restoring', async () => {
    const auth = await signedIn();
    await storeExtras();
    // Just the sign-out's own deletion fails; the next start can delete, which is what it is
    // expected to do before restoring.
    jest.spyOn(secureStore, 'delete').mockRejectedValueOnce(new Error('keystore locked'));
    const seen: Status[] = [];
    auth.addListener(() => seen.push(auth.status));
    await auth.logOut(true);

    // The revoke already went through, so the driver is signed out in this run whatever happens to
    // the stored entries.
    expect(seen).toEqual([Status.Unauthenticated]);
    expect(RestApi._token).toBe('');
    expect(loggedLines.dev).toEqual(['Error: logOut Request: Error: keystore locked']);
    expect(loggedLines.console).toEqual(['app: LogOut()']);
    // The token stayed on the device; the next start must not sign the driver back in.
    expect(secureEntries.has('token')).toBe(true);
    const next = new AuthProvider();
    await next.initAuthProvider();
    expect(next.status).toBe(Status.Unauthenticated);
    expect(RestApi._token).toBe('');
    expect(secureEntries.has('token')).toBe(false);
    // Only the mark of this install is written again, once the clearing is done.
    expect([...preferenceEntries.keys()]).toEqual(['installed']);
  });

  test('when the clearing fails again at the next start, the signed-out driver stays out', async () => {
    const auth = await signedIn();
    const failing = jest.spyOn(secureStore, 'delete');
    // Fails for good, unlike in the test before, so the next start cannot clear either and has to
    // refuse the token while it is still stored.
    failing.mockRejectedValue(new Error('keystore locked'));
    await auth.logOut(false);
    const next = new AuthProvider();
    await next.initAuthProvider();
    expect(next.status).toBe(Status.Unauthenticated);
    expect(next.token).toBe('');
    // One attempt by the sign-out and one by the next start: the clearing is tried again, but not
    // repeated within one run.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(loggedLines.dev.filter((line) => line.startsWith('Error'))).toEqual([
      'Error: logOut Request: Error: keystore locked',
      'Error: logOut Request: Error: keystore locked',
    ]);
    // A sign-in on the mended device is restored as usual from then on.
    failing.mockRestore();
    // The new login must also end the pending sign-out. If that stayed noted, the third start
    // would clear the fresh token instead of restoring it.
    expect(await next.login('login', DRIVER.email, DRIVER.password)).toBe('success');
    const third = new AuthProvider();
    await third.initAuthProvider();
    expect(third.status).toBe(Status.Authenticated);
    expect(third.token).toBe(next.token);
  });

  test('a revoke that gets no answer is logged on the developer log; nothing changes', async () => {
    const auth = await signedIn();
    await sim.arm({ path: '/api/revoke-tokens', drop: true });
    await auth.logOut(true);
    // Without an answer nobody knows whether the token was revoked, so the sign-in is kept and the
    // driver can try again.
    expect(auth.status).toBe(Status.Authenticated);
    expect(secureEntries.has('token')).toBe(true);
    expect(loggedLines.dev).toEqual([expect.stringMatching(/^Error: logOut Request: \S/)]);
    expect(loggedLines.console).toEqual([]);
  });
});
