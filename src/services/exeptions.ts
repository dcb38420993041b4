import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { errorText } from './rest_api';

/** The credential-store key of the bearer token. */
export const TOKEN_KEY = 'token';

/**
 * Removes the stored sign-in: every preference entry (the driver's name and id, the background
 * check's order count) and the token; the driver's kept work stays. Both removals start at once, so one failing does not keep the
 * other, and it fails only once both have ended: what the caller writes then is not cleared.
 */
export async function clearStoredSignIn(): Promise<void> {
  const removals = await Promise.allSettled([preferences.clear(), secureStore.delete(TOKEN_KEY)]);
  for (const removal of removals) if (removal.status === 'rejected') throw removal.reason;
}

/**
 * A failure that ends the stored sign-in. It is never thrown: making one wipes the stored
 * sign-in, so the next start asks the driver to sign in again. The background order check makes
 * none: an answer it cannot read (a captive portal's page) is no refusal of the token.
 */
export class AuthException {
  /** The text of the failure that caused it. */
  readonly message: string;

  /** `_statusCode` (the answer's status as text) only says where the failure came from: dropped. */
  constructor(message: string, _statusCode: string) {
    this.message = message;
    // Not waited for: the caller goes on while the stores are wiped; a failed wipe is logged
    // rather than left as an unhandled rejection in the background task.
    this._cleanToken().catch((error: unknown) => {
      log.console(`Error: clean token: ${errorText(error)}`);
    });
  }

  private async _cleanToken(): Promise<void> {
    await clearStoredSignIn();
    log.console('clean token!');
  }
}
