/*
 * Draws the whole app around a given AuthProvider, against the simulated server, and checks which
 * screen each sign-in status leads to. A test prepares the stored token or the status first, then
 * renders, then waits for the restore begun by the start screen to settle the status. Screens are
 * found by their test ids, while the console lines and the recorded requests show what happened on
 * the way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DovraApp } from '../main';
import { secureStore } from '../platform/secure_store';
import { loggedLines, secureEntries } from '../platform/testing';
import { AuthContext, AuthProvider, Status } from '../providers/auth';
import { DRIVER, sim, signedIn, waitUntil } from '../test_support/sim';
import { resetSnackbars } from '../widgets/snackbar';
import { loadWorkScreens } from './work_screens_loader';

beforeEach(async () => {
  await sim.reset('demo');
});

// Read once up front, as the page fetches it after its first drawing, so that reading the work
// screens' module counts against no test's time.
beforeAll(() => loadWorkScreens(), 60_000);

function renderApp(auth: AuthProvider) {
  render(
    <AuthContext.Provider value={auth}>
      <DovraApp />
    </AuthContext.Provider>,
  );
}

/** Lets the app's requests and store reads run until `check` holds. */
async function settle(check: () => boolean, what: string): Promise<void> {
  // Waiting inside act lets React apply the state changes that arrive meanwhile before the test
  // looks at the screen.
  await act(() => waitUntil(check, what));
}

/**
 * A function, so that each call filters the lines logged up to that moment.
 */
const routeLines = () => loggedLines.console.filter((l) => l.startsWith('route - status: '));

describe('routing by sign-in status', () => {
  test('a cold start without a stored sign-in goes from the start screen to the login page', async () => {
    const auth = new AuthProvider();
    renderApp(auth);
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    expect(auth.status).toBe(Status.Unauthenticated);
    expect(loggedLines.console).toEqual(
      expect.arrayContaining([
        'APP: user: Status.Uninitialized',
        'APP: user: Status.Unauthenticated',
      ]),
    );
    // The first route line is pinned by its index, as the start must be Uninitialized; the later
    // status only has to occur somewhere.
    expect(routeLines()[0]).toBe('route - status: Status.Uninitialized');
    expect(routeLines()).toContain('route - status: Status.Unauthenticated');
  });

  test('Authenticating shows the start screen, whose restore then opens the main page', async () => {
    const auth = new AuthProvider();
    // A successful login leaves the status at Authenticating, not Authenticated: the last step
    // belongs to the restore, which runs only once the app is drawn.
    expect(await auth.login(null, DRIVER.email, DRIVER.password)).toBe('success');
    resetSnackbars();
    expect(auth.status).toBe(Status.Authenticating);
    renderApp(auth);
    expect(await screen.findByTestId('start-app')).toBeTruthy();
    expect(screen.queryByTestId('login-form')).toBeNull();
    await settle(() => auth.status === Status.Authenticated, 'the restore');
    expect(await screen.findByTestId('main-page')).toBeTruthy();
  });

  test('a cold start with a stored token opens the main page without a sign-in', async () => {
    const earlier = await signedIn();
    expect(secureEntries.get('token')).toBe(earlier.token);
    // Forgets the requests of the earlier sign-in, so the paths checked below come from this cold
    // start alone.
    await sim.clearRequests();
    const auth = new AuthProvider();
    renderApp(auth);
    await settle(() => auth.status === Status.Authenticated, 'the restore');
    expect(await screen.findByTestId('main-page')).toBeTruthy();
    const paths = (await sim.requests()).map((r) => r.path);
    expect(paths).not.toContain('/api/request-token');
  });

  test('a cold start over a stored token that cannot be decrypted opens the login page', async () => {
    await signedIn();
    // Replaced only after signing in, so a token is stored but each read of it from here on
    // rejects.
    jest
      .spyOn(secureStore, 'read')
      .mockRejectedValue(new DOMException('The operation failed', 'OperationError'));
    const auth = new AuthProvider();
    renderApp(auth);
    expect(await screen.findByTestId('login-form')).toBeTruthy();
    // Looks at the stored entries directly, not through the mocked read: the token that could not
    // be read has been removed.
    expect(secureEntries.has('token')).toBe(false);
    jest.restoreAllMocks();
  });

  test('a notification while signed in keeps the main page, its work state and its page', async () => {
    const auth = await signedIn();
    renderApp(auth);
    await screen.findByTestId('main-page');
    fireEvent.press(screen.getByTestId('bottom-menu-3'));
    await settle(
      () => screen.queryByTestId('app-title')?.props.children === 'Расходы',
      'the expenses page',
    );
    // Gives the requests started by opening the expenses page time to finish, so they are not
    // counted after the clearing below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    await sim.clearRequests();
    // The status stays the same here, so these notifications must not rebuild the main page: the
    // title would leave the expenses page and new requests would appear.
    act(() => auth.notifyListeners());
    act(() => auth.notifyListeners());
    expect(screen.getByTestId('app-title')).toHaveTextContent('Расходы');
    // A new work-state model would start on the active orders and load them and the types.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await sim.requests()).toEqual([]);
  });
});
