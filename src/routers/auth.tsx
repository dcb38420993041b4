import { log } from '../platform/log';
import { AuthContext, Status, statusText } from '../providers/auth';
import { useWatch } from '../providers/observe';
import { LogIn } from '../screens/auth';
import { MainPage } from '../screens/main_page';
import { StartApp } from '../screens/start_app';

/** Shows the start screen, the login page or the main page for the authentication status. */
export function AuthRouter() {
  const auth = useWatch(AuthContext);
  log.console(`route - status: ${statusText(auth.status)}`);
  switch (auth.status) {
    case Status.Unauthenticated:
      return <LogIn />;
    case Status.Authenticated:
      return <MainPage />;
    case Status.Uninitialized:
    case Status.Authenticating:
      return <StartApp />;
  }
}
