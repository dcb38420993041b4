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

/** The observable sign-in of the driver: status, token and name, kept on the device between runs. */
export class AuthProvider extends ChangeNotifier {
  status: Status = Status.Unauthenticated;
  token = '';
  fio = '';
  /** The one REST client, shared with the work-state model. */
  restApi: RestApi;

  constructor() {
    super();
    this._setStatus(Status.Uninitialized);
    this.restApi = new RestApi(this.token);
  }

  _setStatus(status: Status): void {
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

  /** Restores the stored sign-in; a failure is logged and leaves the status as it was. */
  async initAuthProvider(): Promise<void> {
    try {
      const token = await this.getToken();
      if (token !== null) {
        // Any stored text counts, the empty one too: only a missing entry means signed out.
        RestApi._token = token;
        this.token = token;
        this.fio = await this.getName();
        this._setStatus(Status.Authenticated);
      } else {
        this._setStatus(Status.Unauthenticated);
      }
      this.notifyListeners();
    } catch (error) {
      log.console(`Error init AuthProvider: ${errorText(error)}`);
    }
  }

  /**
   * Signs in and shows the outcome as a transient message; resolves to "success" or the message
   * of the failure. `context` is the screen that asked (see `Snackbar.show`).
   */
  async login(context: unknown, email: string, password: string): Promise<string> {
    const data = { email, password };
    const result = await this.restApi.loginRequest(data);
    Snackbar.show(context, result.message, result.status);
    if (result.auth) {
      try {
        await this.storeUserData(result);
      } catch (error) {
        // Without a stored token the restore would find nobody signed in; say so now instead
        // of leaving the login form waiting for a sign-in that cannot complete.
        log.console(`Error: storeUserData: ${errorText(error)}`);
        this._setStatus(Status.Unauthenticated);
        return 'Ошибка входа!';
      }
      this._setStatus(Status.Authenticating);
      return 'success';
    }
    this._setStatus(Status.Unauthenticated);
    return result.message;
  }

  /** Keeps the token and the name of a successful login, in the fields and on the device. */
  async storeUserData(result: LoginSuccess): Promise<void> {
    this.token = result.token;
    this.fio = result.fio;
    // Both writes are waited for: the start screen's restore reads them right after the login.
    await Promise.all([
      secureStore.write(TOKEN_KEY, result.token),
      preferences.setString(NAME_KEY, result.fio),
    ]);
  }

  /**
   * Signs out. With `request` the server is asked to revoke the token first, and only its answer
   * "success" signs out; without it the sign-out happens at once and the server is not contacted.
   */
  async logOut(request: boolean): Promise<void> {
    try {
      const outcome = request ? (await this.restApi.getData('/revoke-tokens')).body : 'success';
      if (outcome !== 'success') return;
      this.status = Status.Unauthenticated;
      await clearStoredSignIn();
      this.notifyListeners();
      log.console('app: LogOut()');
    } catch (error) {
      log.dev(`Error: logOut Request: ${errorText(error)}`);
    }
  }
}

/** Hands the one `AuthProvider` to the screens. */
export const AuthContext = createModelContext<AuthProvider>('AuthProvider');
