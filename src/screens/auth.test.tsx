/*
 * Drives the login page through presses and typed text against the simulator and checks what the
 * form shows, what was sent and which timers remain. Two clocks run side by side: `settle` lets
 * real event loop turns pass until an HTTP answer has reached the form, while `advance` moves the
 * fake timers that clear the error line. No fake time passes during `settle`, so a test can count
 * the five seconds exactly from the moment a refusal appears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { notificationsRecord } from '../platform/testing';
import { AuthContext, AuthProvider, Status } from '../providers/auth';
import { useWatch } from '../providers/observe';
import { renderInApp } from '../test_support/render';
import { DISPATCHER, DRIVER, sim } from '../test_support/sim';
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';
import { LogIn } from './auth';

/**
 * The form's own line for an empty field. The refused sign-ins in the table below end on other
 * texts, so this one shows that the attempt stopped at the field check.
 */
const WRONG = 'Неправильный логин или пароль!';

beforeEach(async () => {
  await sim.reset('demo');
  resetSnackbars();
  // The form's five-second clearing runs on fake time; HTTP to the simulator needs the real
  // event loop, so the turns it runs on and the clock stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
});

afterEach(() => {
  // The next test's `sim.reset` is awaited before the fake timers are installed again, so it runs
  // on real ones.
  jest.useRealTimers();
});

/** The login page as the router shows it: only while nobody is signed in. */
function SignedOutPage() {
  const auth = useWatch(AuthContext);
  return auth.status === Status.Unauthenticated ? <LogIn /> : <Text>другая страница</Text>;
}

function renderLogin() {
  const auth = new AuthProvider();
  // Set before the first drawing, so `SignedOutPage` starts on the login form.
  auth.status = Status.Unauthenticated;
  return renderInApp(<SignedOutPage />, { auth });
}

const field = (testID: string): string => screen.getByTestId(testID).props.value;
const errorLine = (): string => screen.getByTestId('login-error').props.children;
const button = () => screen.getByTestId('login-submit');
const buttonLabel = (): string => within(button()).getByText(/.+/).props.children;

function fill(login: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), login);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/** Lets real time pass (the simulator's answers) until `check` holds. */
async function settle(check: () => boolean, what: string): Promise<void> {
  // `Date` is not faked, so this limit is five real seconds, however far `advance` has moved the
  // timers.
  const until = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    // Each pass gives pending HTTP work one real turn, and `act` applies the state changes that
    // come of it before the next check.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const logins = async () =>
  (await sim.requests()).filter((request) => request.path === '/api/request-token');

test.each([
  ['an empty password', DRIVER.email, ''],
  ['an empty login', '', DRIVER.password],
  ['both empty', '', ''],
])('%s: the error line, both fields cleared, no request, kept past 5 s', async (_, login, pw) => {
  renderLogin();
  fill(login, pw);
  // With a field empty, `performAuth` reaches `_fail` before its first await, so the line, the
  // cleared fields and the label can be read right after the press.
  fireEvent.press(button());
  expect(errorLine()).toBe(WRONG);
  expect([field('login-email'), field('login-password')]).toEqual(['', '']);
  expect(buttonLabel()).toBe('ВОЙТИ');
  // This path returns before the clearing timer is set, so no amount of time removes the line.
  advance(10_000);
  expect(errorLine()).toBe(WRONG);
  expect(await sim.requests()).toEqual([]);
  expect(notificationsRecord.permissionRequests).toBe(0);
});

test('each field is named by its visible label, the button by its text, the heading is one', () => {
  renderLogin();
  for (const [label, testID] of [
    ['Логин', 'login-email'],
    ['Пароль', 'login-password'],
  ]) {
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
  }
  expect(screen.getByRole('button', { name: 'ВОЙТИ' })).toBe(button());
  expect(screen.getByRole('header', { name: 'Вход в систему' })).toBeOnTheScreen();
});

test('the press that sends a sign-in asks for notifications then, once, before any answer', async () => {
  // The delay holds the answer back, so the first count after the press is read while the sign-in
  // is still under way.
  await sim.arm({ path: '/api/request-token', delayMs: 300 });
  renderLogin();
  expect(notificationsRecord.permissionRequests).toBe(0);
  fill(DISPATCHER.email, DISPATCHER.password);
  fireEvent.press(button());
  // Within the press itself: a browser opens no prompt once the gesture is over.
  expect(notificationsRecord.permissionRequests).toBe(1);
  // Dropped because the form is waiting; otherwise it would find the fields still filled and ask a
  // second time.
  fireEvent.press(button());
  await settle(() => errorLine() !== '', 'the refusal');
  expect(notificationsRecord.permissionRequests).toBe(1);
});

test.each([
  ['a wrong password', DRIVER.email, 'driver123 ', 'Ошибка входа!', 'error', '<wrong password>'],
  [
    'a login with blanks around it',
    ` ${DRIVER.email}\t`,
    DRIVER.password,
    'Ошибка входа!',
    'error',
    '<wrong password>',
  ],
  [
    'a dispatcher',
    DISPATCHER.email,
    DISPATCHER.password,
    'Вход только для водителя!',
    'warning',
    '<password of dispatcher@dovra.test>',
  ],
])('%s: the error line and message, fields cleared, line gone 5 s later', async (...row) => {
  const [, login, password, text, look, mark] = row;
  const { auth } = renderLogin();
  fill(login, password);
  fireEvent.press(button());
  expect(buttonLabel()).toBe('Загрузка...');
  await settle(() => errorLine() !== '', 'the refusal');
  expect(errorLine()).toBe(text);
  expect(currentSnackbar()).toMatchObject({ message: text, look });
  expect(auth.status).toBe(Status.Unauthenticated);
  expect([field('login-email'), field('login-password')]).toEqual(['', '']);
  expect(buttonLabel()).toBe('ВОЙТИ');
  // Sent exactly as typed: a trimmed login or password would have signed in. The simulator's
  // record says whether the password was the account's rather than keeping it.
  expect((await logins()).map((request) => request.json)).toEqual([
    { email: login, password: mark },
  ]);
  // The clearing timer is set in the same run as the refusal's line, so it has its full 5000 ms
  // left here: at 4999 the line stands, and one more millisecond removes it.
  advance(4_999);
  expect(errorLine()).toBe(text);
  advance(1);
  expect(errorLine()).toBe('');
});

test('an empty attempt after a refusal keeps its line past the refusal clearing time', async () => {
  renderLogin();
  fill(DRIVER.email, 'wrong');
  fireEvent.press(button());
  await settle(() => errorLine() !== '', 'the refusal');
  advance(3_000);
  fireEvent.press(button());
  expect(errorLine()).toBe(WRONG);
  advance(10_000);
  expect(errorLine()).toBe(WRONG);
});

test('presses while a sign-in runs send nothing more', async () => {
  await sim.arm({ path: '/api/request-token', delayMs: 300 });
  const { auth } = renderLogin();
  fill(DISPATCHER.email, DISPATCHER.password);
  fireEvent.press(button());
  // The form may not have redrawn since the first press; the handler reads `_waiting` from the
  // state object, which that press has already set.
  fireEvent.press(button());
  fireEvent.press(button());
  await settle(() => errorLine() !== '', 'the refusal');
  expect(await logins()).toHaveLength(1);
  expect(auth.status).toBe(Status.Unauthenticated);
});

test('a driver sign-in: Authenticating, the button stays grey on "Загрузка..."', async () => {
  const auth = new AuthProvider();
  auth.status = Status.Unauthenticated;
  // Shown directly: the router would replace the page at once.
  renderInApp(<LogIn />, { auth });
  fill(DRIVER.email, DRIVER.password);
  expect(button()).toHaveStyle({ backgroundColor: '#10C18C' });
  fireEvent.press(button());
  await settle(() => auth.status === Status.Authenticating, 'the sign-in');
  expect(currentSnackbar()).toMatchObject({ message: 'Успешный вход!', look: 'success' });
  // Success returns before `_fail` and before any clearing timer, so the form stays waiting until
  // it is taken off the screen.
  advance(10_000);
  expect(buttonLabel()).toBe('Загрузка...');
  expect(button()).toHaveStyle({ backgroundColor: '#929FA7' });
  expect(errorLine()).toBe('');
  fireEvent.press(button());
  expect(await logins()).toHaveLength(1);
});

test('leaving the page drops the pending clearing of the error line', async () => {
  const { auth } = renderLogin();
  fill(DRIVER.email, 'wrong');
  fireEvent.press(button());
  await settle(() => errorLine() !== '', 'the refusal');
  const pending = jest.getTimerCount();
  // The notification makes `SignedOutPage` drop the form, whose effect cleanup calls `dispose` and
  // so cancels the timer.
  act(() => auth._setStatus(Status.Authenticating));
  expect(screen.getByText('другая страница')).toBeOnTheScreen();
  // Compared with the count before, not with zero, since timers other than the form's may be
  // pending.
  expect(jest.getTimerCount()).toBe(pending - 1);
});

test('"go" on the password keyboard signs in like the button, and only once while waiting', async () => {
  renderLogin();
  fill(DRIVER.email, DRIVER.password);
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  // The keyboard's handler does not go through the button's press, so it needs its own check of
  // `_waiting`, which this second event tests.
  fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  await settle(() => buttonLabel() === 'Загрузка...', 'the sign-in under way');
  // Read from the snackbar, because the page may already have replaced the form once the sign-in
  // succeeds.
  await settle(() => currentSnackbar()?.message === 'Успешный вход!', 'the sign-in');
  expect(await logins()).toHaveLength(1);
});

test('a focus in the form and a press on it are told to the page; a touch sends nothing', async () => {
  const touched = jest.fn();
  const auth = new AuthProvider();
  auth.status = Status.Unauthenticated;
  renderInApp(<LogIn onFormTouched={touched} />, { auth });
  expect(touched).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('login-form'), 'focus');
  expect(touched).toHaveBeenCalledTimes(1);
  fireEvent(screen.getByTestId('login-form'), 'pointerDown');
  // The form passes on each touch without counting; doing the work once is left to the callback,
  // as `readyWorkScreens` does with its `readying` flag.
  expect(touched).toHaveBeenCalledTimes(2);
  // Nothing was sent: a touch is not a sign-in.
  expect(screen.getByTestId('login-submit')).toHaveTextContent('ВОЙТИ');
});
