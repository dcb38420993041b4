import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { clearStoredSignIn, TOKEN_KEY } from '../services/exeptions';
import { errorText, RestApi, type LoginSuccess } from '../services/rest_api';
import { Snackbar } from '../widgets/snackbar';
import { ChangeNotifier } from './change_notifier';
import { createModelContext } from './observe';

/** The authentication status the router turns into a screen. */
export enum Status {
  Uninitialized = 'Uninitialized',
  Authenticated = 'Authenticated',
  Authenticating = 'Authenticating',
  Unauthenticated = 'Unauthenticated',
}

/** The text form of a status in log lines: "Status.Authenticated". */
export function statusText(status: Status): string {
  return `Status.${status}`;
}

/** The preference-store key of the driver's name. */
export const NAME_KEY = 'fio';

/** The preference-store key of the driver's id, kept with the sign-in and cleared with it. */
export const DRIVER_KEY = 'driver';

/**
 * The id of the driver who signs in with `login`: the login as typed, without the blanks around
 * it and in lower case, so that "Driver@Dovra.test " and "driver@dovra.test" are one driver.
 */
export function driverIdOf(login: string): string {
  return login.trim().toLowerCase();
}

// Set when a sign-out could not clear the stored sign-in; the next start clears it first.
const CLEAR_PENDING_KEY = 'signOutPending';

const LOGIN_FAILED = 'Ошибка входа!';

/** The preference key of the mark that this install of the app has run before. */
export const INSTALL_MARK_KEY = 'installed';

/**
 * An iPhone keeps keychain items when the app is deleted, while the preference store goes with
 * the app: a token found at the first run of an install, with nothing of a sign-in in the
 * preference store beside it, was stored by an earlier install. It is deleted, so that the app
 * opens on the login page rather than signed in with no driver (no drafts, no outbox), and the
 * mark written then keeps later runs from taking a token for a stale one. A sign-out clears the
 * mark with the other entries; a sign-in after it stores the name beside its token.
 *
 * True at such a first run: whatever token is stored is then an earlier install's, so the restore
 * decides without reading it. A later run is marked here if it was not yet.
 */
async function firstRunWithoutSignIn(): Promise<boolean> {
  // A value that cannot be read was still written by this install.
  const stored = (read: Promise<unknown>): Promise<boolean> =>
    read.then(
      (value) => value !== null,
      () => true,
    );
  if (await stored(preferences.getInt(INSTALL_MARK_KEY))) return false;
  const signIn = await Promise.all([
    stored(preferences.getString(NAME_KEY)),
    stored(preferences.getString(DRIVER_KEY)),
  ]);
  if (!signIn.includes(true)) return true;
  await preferences.setInt(INSTALL_MARK_KEY, 1);
  return false;
}

/** Deletes the token an earlier install left, then marks this install as having run. */
async function forgetEarlierInstall(): Promise<void> {
  await secureStore.delete(TOKEN_KEY);
  await preferences.setInt(INSTALL_MARK_KEY, 1);
}

/**
 * The stored token read ahead of the first restore (see `warmRestore`), until that restore takes
 * it; undefined where it was not read ahead, on a first run.
 */
let earlyToken: Promise<string | null | undefined> | null = null;

/**
 * Starts the reads the first restore makes, as the app starts, beside the start-up steps: in the
 * browser the first read of the preference store waits for the page's storage to be opened, and
 * the credential store reads from IndexedDB. The first restore takes the token read here rather
 * than reading again, so that it finds its reads done and can decide before the start screen is
 * even shown. A failing read only fails the restore that takes it, as its own read would. An
 * install without its mark reads no token ahead: a first run does not read it at all (see
 * `firstRunWithoutSignIn`), and the credential store is then not even opened before the login
 * page is drawn (in the browser, some 5 ms of IndexedDB before the first drawing).
 */
export function warmRestore(): void {
  preferences.getInt(CLEAR_PENDING_KEY).catch(() => undefined);
  const read = preferences.getInt(INSTALL_MARK_KEY).then(
    (mark) => (mark === null ? undefined : secureStore.read(TOKEN_KEY)),
    // A mark that cannot be read was still written by this install.
    () => secureStore.read(TOKEN_KEY),
  );
  read.catch(() => undefined);
  earlyToken = read;
}

/** The observable sign-in of the driver: status, token and name, kept on the device between runs. */
export class AuthProvider extends ChangeNotifier {
  status: Status = Status.Unauthenticated;
  token = '';
  fio = '';
  /** The signed-in driver's id (`driverIdOf` the login), whose kept work is shown; empty when signed out. */
  driverId = '';
  /** The one REST client, shared with the work-state model. */
  restApi: RestApi;
  /** A restore under way that has not set a status yet (see `initAuthProvider`). */
  private _undecided: Promise<void> | null = null;
  /** The deletion of an earlier install's token, once the first run has opened the login page. */
  private _forgetting: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this._setStatus(Status.Uninitialized);
    this.restApi = new RestApi(this.token);
  }

  _setStatus(status: Status): void {
    // A status set is the decision any restore under way was waiting for.
    this._undecided = null;
    this.status = status;
    log.console(`APP: user: ${statusText(status)}`);
    this.notifyListeners();
  }

  /** The stored token, or null when none is stored. */
  async getToken(): Promise<string | null> {
    return secureStore.read(TOKEN_KEY);
  }

  /** The stored name of the driver, "Водитель" when none is stored. */
  async getName(): Promise<string> {
    return (await preferences.getString(NAME_KEY)) ?? 'Водитель';
  }

  /**
   * Restores the stored sign-in. One that cannot be read (a key the device lost or changed,
   * bytes that do not decrypt, a value of another shape) would fail every restore for good and
   * keep the driver on the start screen: it is logged, cleared, and the driver signs in again.
   *
   * A call while a restore has not decided yet takes that restore instead of starting another:
   * the start-up's restore and a start screen drawn while it still reads make one restore. Once
   * one has decided, the next call restores afresh.
   */
  initAuthProvider(): Promise<void> {
    if (this._undecided) return this._undecided;
    const restore = this._restore();
    const ended = () => {
      if (this._undecided === restore) this._undecided = null;
    };
    restore.then(ended, ended);
    this._undecided = restore;
    return restore;
  }

  private async _restore(): Promise<void> {
    // The read made as the app started is of the store as it is now, unless a sign-out's
    // clearing is finished below: it then reads again.
    const early = earlyToken;
    earlyToken = null;
    try {
      const pending = await this._finishPendingClear();
      if (pending !== 'failed' && (await firstRunWithoutSignIn())) {
        // Whatever the credential store holds was left by an earlier install: the login page
        // opens at once, and the token is deleted while it is drawn.
        this._setStatus(Status.Unauthenticated);
        this.notifyListeners();
        await this._forgetEarlierInstall();
        return;
      }
      const ahead = pending === 'none' && early ? await early : undefined;
      const token =
        pending === 'failed' ? null : ahead !== undefined ? ahead : await this.getToken();
      if (token !== null && typeof token !== 'string') {
        throw new TypeError('the stored token is not a text');
      }
      if (token !== null) {
        // Any stored text counts, the empty one too: only a missing entry means signed out.
        const fio = await this.getName();
        RestApi._token = token;
        this.token = token;
        this.fio = fio;
        this.driverId = await this._storedDriver();
        this._setStatus(Status.Authenticated);
      } else {
        this._setStatus(Status.Unauthenticated);
      }
      this.notifyListeners();
    } catch (error) {
      log.console(`Error init AuthProvider: ${errorText(error)}`);
      await this._dropUnreadableSignIn();
    }
  }

  /**
   * Deletes an earlier install's token once the login page is open. A sign-in made meanwhile
   * writes its own token only after the deletion (see `storeUserData`), and a deletion that fails
   * leaves that sign-in alone: it is logged, and the next start deletes again, unless a sign-in
   * was stored by then, whose token it keeps.
   */
  private async _forgetEarlierInstall(): Promise<void> {
    const forgetting = forgetEarlierInstall().catch((error: unknown) => {
      log.console(`Error init AuthProvider: ${errorText(error)}`);
    });
    this._forgetting = forgetting;
    await forgetting;
  }

  /** Clears a stored sign-in that could not be read (best effort) and opens the login page. */
  private async _dropUnreadableSignIn(): Promise<void> {
    this._forgetSignIn();
    try {
      await clearStoredSignIn();
      log.console('APP: user: unreadable stored sign-in cleared');
    } catch (error) {
      log.console(`Error: clear unreadable sign-in: ${errorText(error)}`);
    }
    this._setStatus(Status.Unauthenticated);
    this.notifyListeners();
  }

  /**
   * The stored driver's id. A sign-in stored before drivers were told apart, or one whose id
   * cannot be read, knows no driver: it is restored all the same, and keeps no work.
   */
  private async _storedDriver(): Promise<string> {
    try {
      return (await preferences.getString(DRIVER_KEY)) ?? '';
    } catch (error) {
      log.console(`Error init AuthProvider: ${errorText(error)}`);
      return '';
    }
  }

  /**
   * Signs in and shows the outcome as a transient message; resolves to "success" or the message
   * of the failure. `context` is the screen that asked (see `Snackbar.show`).
   */
  async login(context: unknown, email: string, password: string): Promise<string> {
    const data = { email, password };
    const result = await this.restApi.loginRequest(data);
    if (result.auth) {
      try {
        await this.storeUserData(result, driverIdOf(email));
      } catch (error) {
        // Without a stored token the restore would find nobody signed in: the sign-in failed,
        // and the driver must not have been told otherwise first.
        log.console(`Error: storeUserData: ${errorText(error)}`);
        this._dropIssuedToken();
        Snackbar.show(context, LOGIN_FAILED, 'error');
        this._setStatus(Status.Unauthenticated);
        return LOGIN_FAILED;
      }
    }
    Snackbar.show(context, result.message, result.status);
    if (result.auth) {
      this._setStatus(Status.Authenticating);
      return 'success';
    }
    this._setStatus(Status.Unauthenticated);
    return result.message;
  }

  /**
   * A token the server issued but the device could not keep is useless to the driver and must
   * not stay valid: it is revoked (best effort) and forgotten, with whatever part was stored.
   */
  private _dropIssuedToken(): void {
    // The request takes the token into its headers when it is made, before it is forgotten.
    const revoke = this.restApi.getData('/revoke-tokens');
    this._forgetSignIn();
    revoke
      .then((answer) => {
        if (answer.body !== 'success') log.console('Error: revoke unstored token: not confirmed');
      })
      .catch((error: unknown) => log.console(`Error: revoke unstored token: ${errorText(error)}`));
    clearStoredSignIn().catch((error: unknown) => {
      log.console(`Error: clear unstored sign-in: ${errorText(error)}`);
    });
  }

  /** Forgets the signed-in driver in memory: the next request goes out without a bearer token. */
  private _forgetSignIn(): void {
    RestApi._token = '';
    this.token = '';
    this.fio = '';
    this.driverId = '';
  }

  /**
   * Keeps the token and the name of a successful login, and the id of the driver who signed in,
   * in the fields and on the device.
   */
  async storeUserData(result: LoginSuccess, driverId: string): Promise<void> {
    this.token = result.token;
    this.fio = result.fio;
    this.driverId = driverId;
    // All writes are waited for: the start screen's restore reads them right after the login.
    // A sign-out that could not clear the device is overtaken by this sign-in; an earlier
    // install's token still being deleted is gone before this one is written.
    await this._forgetting;
    await Promise.all([
      secureStore.write(TOKEN_KEY, result.token),
      preferences.setString(NAME_KEY, result.fio),
      preferences.setString(DRIVER_KEY, driverId),
      preferences.remove(CLEAR_PENDING_KEY),
    ]);
  }

  /**
   * Signs out. With `request` the server is asked to revoke the token first, and only its answer
   * "success" signs out; without it the sign-out happens at once and the server is not contacted.
   * A signed-out driver is forgotten in memory too, and observers hear of it even when the
   * device's stores could not be cleared: the next start then clears them before restoring.
   */
  async logOut(request: boolean): Promise<void> {
    let outcome: string;
    try {
      outcome = request ? (await this.restApi.getData('/revoke-tokens')).body : 'success';
    } catch (error) {
      log.dev(`Error: logOut Request: ${errorText(error)}`);
      return;
    }
    if (outcome !== 'success') return;
    this.status = Status.Unauthenticated;
    this._forgetSignIn();
    try {
      await clearStoredSignIn();
    } catch (error) {
      log.dev(`Error: logOut Request: ${errorText(error)}`);
      await preferences.setInt(CLEAR_PENDING_KEY, 1).catch((markError: unknown) => {
        log.dev(`Error: logOut Request: ${errorText(markError)}`);
      });
    }
    this.notifyListeners();
    log.console('app: LogOut()');
  }

  /**
   * Finishes the clearing of a sign-out that failed in an earlier run: "none" when there was
   * none, "failed" when it fails again, so that the stored sign-in of a driver who signed out is
   * not restored.
   */
  private async _finishPendingClear(): Promise<'none' | 'cleared' | 'failed'> {
    if ((await preferences.getInt(CLEAR_PENDING_KEY)) === null) return 'none';
    try {
      await clearStoredSignIn();
      return 'cleared';
    } catch (error) {
      log.dev(`Error: logOut Request: ${errorText(error)}`);
      return 'failed';
    }
  }
}

/** Hands the one `AuthProvider` to the screens. */
export const AuthContext = createModelContext<AuthProvider>('AuthProvider');
