/*
 * Drives the snackbar queue from outside and checks what reaches the screen: the look a type
 * gives, how long a message stays, what waits, what is dropped and where it is drawn. A message
 * goes in through `Snackbar.show`, fake time moves it along, and the result is read back from the
 * rendered tree by test id. The queue belongs to the module rather than to a mounted host, so it
 * is reset before each test and can hold a message no host has drawn yet.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Modal, View } from 'react-native';

import { ModalMessages, resetSnackbars, Snackbar, SnackbarHost } from './snackbar';

// Read before any test shows a message: this file has the module to itself.
const lookAtLoad = [Snackbar._color, Snackbar._icon];

// Loaded up front, as the application root does, so that icons draw at once.
beforeAll(async () => {
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  // Fake timers go in before anything is shown, so the timer that ends a message is one `wait` can
  // advance.
  jest.useFakeTimers();
  // Several tests finish with a message still on. Left in the queue, it would make the next test's
  // first message wait.
  resetSnackbars();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Leaving out `sec` passes no such option, so the default time applies. The check is against
 * undefined, not falsiness, because 0 has to get through as a value of its own.
 */
function show(message: string, type: string, sec?: number): void {
  act(() => {
    Snackbar.show('screen', message, type, sec === undefined ? {} : { sec });
  });
}

/**
 * Advancing inside `act` applies the state updates the timers cause before the next expectation
 * reads the tree.
 */
function wait(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Gives null when nothing is shown. The query throws on two matches, so each use also proves that
 * the message is drawn once at most.
 */
const shownText = () => screen.queryByTestId('snackbar-message')?.props.children ?? null;
/**
 * The icon font draws a glyph as a character, so the map's code point is turned into the string
 * that the icon's text should hold.
 */
const glyphOf = (icon: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[icon]));

describe('looks', () => {
  test('before any message the look is neutral', () => {
    expect(lookAtLoad).toEqual(['rgba(0, 0, 0, 0.54)', 'chat-bubble']);
  });

  // The last three rows fix the fallback: matching is case-sensitive, an empty type is neutral,
  // and "constructor" must not pick up a property that every plain object inherits.
  test.each([
    ['success', 'success', '#2E7D32', 'check-circle'],
    ['error', 'error', '#C62828', 'error'],
    ['warning', 'warning', '#F9A825', 'warning'],
    ['info', 'info', '#1565C0', 'info-outline'],
    ['Success', 'neutral', 'rgba(0, 0, 0, 0.54)', 'chat-bubble'],
    ['constructor', 'neutral', 'rgba(0, 0, 0, 0.54)', 'chat-bubble'],
    ['', 'neutral', 'rgba(0, 0, 0, 0.54)', 'chat-bubble'],
  ] as const)('the type "%s" shows the %s look', (type, look, color, icon) => {
    render(<SnackbarHost />);
    show('Готово', type);
    expect([Snackbar._color, Snackbar._icon]).toEqual([color, icon]);
    expect(screen.getByTestId(`snackbar-${look}`)).toBeOnTheScreen();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: color });
    expect(screen.getByTestId('snackbar-icon')).toHaveTextContent(glyphOf(icon));
  });

  test('a warning followed by an unknown type looks neutral the second time', () => {
    render(<SnackbarHost />);
    show('Внимание', 'warning', 1);
    show('Просто так', 'whatever', 1);
    // The second message is already queued here, yet the one on screen keeps its warning look: a
    // look belongs to its message and changes only when the turn does.
    expect(screen.getByTestId('snackbar-warning')).toBeOnTheScreen();
    wait(1000);
    expect(shownText()).toBe('Просто так');
    expect(screen.getByTestId('snackbar-neutral')).toBeOnTheScreen();
    expect(screen.getByTestId('snackbar')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.54)' });
  });

  test('the message floats in one line: white icon, gap 3, white centred text', () => {
    render(<SnackbarHost />);
    show('Заказ завершен', 'success');
    const box = screen.getByTestId('snackbar');
    expect(box).toHaveStyle({
      width: Dimensions.get('window').width - 40,
      padding: 15,
      elevation: 3,
      borderRadius: 50,
      flexDirection: 'row',
    });
    expect(box.props.accessibilityRole).toBe('alert');
    expect(screen.getByTestId('snackbar-icon')).toHaveStyle({ color: 'white', marginRight: 3 });
    expect(screen.getByTestId('snackbar-message')).toHaveStyle({
      color: 'white',
      textAlign: 'center',
      flex: 1,
    });
    // A pattern is used because the alert's text also contains the icon's glyph character, not the
    // message alone.
    expect(screen.getByRole('alert')).toHaveTextContent(/Заказ завершен/);
  });
});

describe('timing and the queue', () => {
  // Zero seconds neither hides the message at once nor means the default: it gives 2500 ms,
  // against 3000 when no time is given.
  test.each([
    [undefined, 3000],
    [4, 4000],
    [0, 2500],
  ])('sec %p shows the message for %i ms', (sec, ms) => {
    render(<SnackbarHost />);
    show('Файл сохранен!', 'success', sec);
    wait(ms - 1);
    expect(shownText()).toBe('Файл сохранен!');
    wait(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a second message waits until the first has gone', () => {
    render(<SnackbarHost />);
    show('Первое', 'info');
    wait(1000);
    show('Второе', 'error', 4);
    expect(shownText()).toBe('Первое');
    // 1000 + 1999 leaves the first message 1 ms short of its 3000. The second one's 4 seconds then
    // run from its own appearance, not from when it was queued, so it goes at 7000.
    wait(1999);
    expect(shownText()).toBe('Первое');
    wait(1);
    expect(shownText()).toBe('Второе');
    expect(screen.getByTestId('snackbar-error')).toBeOnTheScreen();
    wait(3999);
    expect(shownText()).toBe('Второе');
    wait(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a waiting message that is no longer true when its turn comes is dropped unseen', () => {
    render(<SnackbarHost />);
    let waits = true;
    show('Первое', 'info');
    act(() => {
      Snackbar.show('screen', 'Нет связи. Отправим, когда появится сеть', 'info', {
        isCurrent: () => waits,
      });
      Snackbar.show('screen', 'Отправлено: 2', 'success', { isCurrent: () => true });
    });
    waits = false;
    // At 3000 the first message ends, the stale one is skipped, and the one behind it appears in
    // the same step with its full time ahead.
    wait(3000);
    expect(shownText()).toBe('Отправлено: 2');
    wait(3000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    // Still true when its turn comes, it is shown, and stays for its time once shown.
    waits = true;
    act(() => {
      Snackbar.show('screen', 'Нет связи. Отправим, когда появится сеть', 'info', {
        isCurrent: () => waits,
      });
    });
    // The queue was empty, so the message is already on when this flips: `isCurrent` decides
    // whether a message appears, not how long it stays.
    waits = false;
    expect(shownText()).toBe('Нет связи. Отправим, когда появится сеть');
    wait(2999);
    expect(shownText()).toBe('Нет связи. Отправим, когда появится сеть');
  });

  test('a waiting copy of a message stands for both while either is still true', () => {
    render(<SnackbarHost />);
    let first = true;
    let second = true;
    show('Первое', 'info');
    act(() => {
      Snackbar.show('a', 'Нет связи. Отправим, когда появится сеть', 'info', {
        isCurrent: () => first,
      });
      Snackbar.show('b', 'Нет связи. Отправим, когда появится сеть', 'info', {
        isCurrent: () => second,
      });
    });
    // The first operation is sent while its notice waits; the second still waits.
    first = false;
    wait(3000);
    expect(shownText()).toBe('Нет связи. Отправим, когда появится сеть');
    wait(3000);
    // Both sent before their turn: nothing is told.
    first = true;
    // Had the second copy been queued separately, it would be on screen now with this message
    // behind it, and the last check would find this message instead of nothing.
    show('Второе', 'info');
    act(() => {
      Snackbar.show('a', 'Нет связи. Отправим, когда появится сеть', 'info', {
        isCurrent: () => first,
      });
      Snackbar.show('b', 'Нет связи. Отправим, когда появится сеть', 'info', {
        isCurrent: () => second,
      });
    });
    first = false;
    second = false;
    wait(3000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a message outlives the screen that raised it', () => {
    // Stands before the host in `App`, so its effect raises the message ahead of any effect of the
    // host.
    function Form() {
      useEffect(() => {
        Snackbar.show('form', 'Расход добавлен', 'success');
      }, []);
      return null;
    }
    function App({ form }: { form: boolean }) {
      return (
        <>
          {form ? <Form /> : null}
          <SnackbarHost />
        </>
      );
    }
    const app = render(<App form />);
    app.rerender(<App form={false} />);
    expect(shownText()).toBe('Расход добавлен');
    wait(2999);
    expect(shownText()).toBe('Расход добавлен');
    wait(1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('a host mounted while a message is on shows it for the rest of its time', () => {
    show('Ошибка входа!', 'error');
    // The time runs from `show`, not from the host's mounting: 1000 ms pass unseen and 2000
    // remain.
    wait(1000);
    render(<SnackbarHost />);
    expect(shownText()).toBe('Ошибка входа!');
    wait(2000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('a message still true is not told again', () => {
  test('the same text in the same look, shown or waiting, is not queued a second time', () => {
    render(<SnackbarHost />);
    show('Не удалось загрузить данные', 'error');
    show('Не удалось загрузить данные', 'error');
    show('Нет связи', 'info', 1);
    show('Нет связи', 'info', 1);
    // Repeats the message on screen while another waits, so comparing with the last queued entry
    // alone would not catch it. Five calls leave two messages, gone after 3000 + 1000 ms.
    show('Не удалось загрузить данные', 'error');
    expect(shownText()).toBe('Не удалось загрузить данные');
    wait(3000);
    expect(shownText()).toBe('Нет связи');
    wait(1000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('the same text in another look is another message', () => {
    render(<SnackbarHost />);
    show('Готово', 'success', 1);
    show('Готово', 'info', 1);
    wait(1000);
    expect(shownText()).toBe('Готово');
    expect(screen.getByTestId('snackbar-info')).toBeOnTheScreen();
    wait(1000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('once gone, the same message is told again', () => {
    render(<SnackbarHost />);
    show('Файл сохранен!', 'success', 1);
    wait(1000);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    show('Файл сохранен!', 'success', 1);
    expect(shownText()).toBe('Файл сохранен!');
  });
});

test('the message takes no touch: the menu and the page under it get every tap', () => {
  render(<SnackbarHost />);
  show('Успешный вход!', 'success');
  // `box-none` only stops the wrapper itself from being a touch target; its children could still
  // be one, so the box needs `none` as well.
  expect(screen.getByTestId('snackbar-success')).toHaveStyle({ pointerEvents: 'box-none' });
  expect(screen.getByTestId('snackbar')).toHaveStyle({ pointerEvents: 'none' });
});

describe('over dialogs', () => {
  /** The window with its message host, and the dialogs open over it, as the app has them. */
  function Window({ dialogs }: { dialogs: string[] }) {
    // `ModalMessages` comes after the backdrop in each modal so that it is painted above it. Keys
    // by name keep an open dialog mounted when another opens or closes, so mounting order stays
    // opening order.
    return (
      <View testID="window">
        <SnackbarHost />
        {dialogs.map((name) => (
          <Modal key={name} transparent visible>
            <View testID={`${name}-backdrop`} />
            <ModalMessages />
          </Modal>
        ))}
      </View>
    );
  }

  /** Where the message is drawn: in the window, or in the modal with this backdrop. */
  function drawnIn(): string | null {
    const message = screen.queryByTestId('snackbar');
    if (message === null) return null;
    // Climbs from the message to its nearest enclosing modal and names it by its backdrop:
    // "dispatch-backdrop" gives "dispatch". Reaching the root without meeting a modal means the
    // window's own host drew it.
    for (let node = message.parent; node !== null; node = node.parent) {
      if (node.type === Modal) {
        const backdrop = node.findAll((n: { props: { testID?: unknown } }) =>
          /-backdrop$/.test(String(n.props.testID)),
        )[0];
        return String(backdrop?.props.testID).replace('-backdrop', '');
      }
    }
    return 'window';
  }

  test('a message is drawn in the dialog opened last, above its backdrop, and back on the window once it closes', () => {
    const shown = render(<Window dialogs={[]} />);
    show('Ошибка изменения даты', 'error', 10);
    expect(drawnIn()).toBe('window');
    shown.rerender(<Window dialogs={['dispatch']} />);
    expect(drawnIn()).toBe('dispatch');
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
    shown.rerender(<Window dialogs={['dispatch', 'refusal']} />);
    expect(drawnIn()).toBe('refusal');
    // Closing the top dialog hands the message to the one beneath, not straight to the window. No
    // time passes in this test, so it is the same message moving between places.
    shown.rerender(<Window dialogs={['dispatch']} />);
    expect(drawnIn()).toBe('dispatch');
    shown.rerender(<Window dialogs={[]} />);
    expect(drawnIn()).toBe('window');
  });

  // Checked again because a different component draws the message here, and it must let taps
  // through to the dialog's controls as well.
  test('in a dialog, too, the message takes no touch', () => {
    render(<Window dialogs={['dispatch']} />);
    show('Ошибка изменения даты', 'error');
    expect(drawnIn()).toBe('dispatch');
    expect(screen.getByTestId('snackbar-error')).toHaveStyle({ pointerEvents: 'box-none' });
    expect(screen.getByTestId('snackbar')).toHaveStyle({ pointerEvents: 'none' });
  });
});
