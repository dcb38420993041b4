import { log } from '../platform/log';
import { AuthContext, Status, statusText } from '../providers/auth';
import { useWatch } from '../providers/observe';
import { LogIn } from '../screens/auth';
import { StartApp } from '../screens/start_app';
import { readyWorkScreens, WorkScreensGate } from './work_screens_loader';

/**
 * Shows the start screen, the login page or the main page for the authentication status. The
 * main page is the place "/" of the navigation stack that the pages of a signed-in driver are
 * pushed on; the stack comes and goes with the sign-in.
 */
export function AuthRouter() {
  const auth = useWatch(AuthContext);
  log.console(`route - status: ${statusText(auth.status)}`);
  switch (auth.status) {
    case Status.Unauthenticated:
      // The driver's first touch of the form readies what the sign-in leads to.
      return <LogIn onFormTouched={readyWorkScreens} />;
    case Status.Authenticated:
      return <WorkScreensGate />;
    case Status.Uninitialized:
    case Status.Authenticating:
      return <StartApp />;
  }
}
