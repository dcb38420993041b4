/**
 * @jest-environment jsdom
 */
import { networkState } from './index.web';

let onLine: boolean;

beforeEach(() => {
  onLine = true;
  // Redefined before each test, which `configurable` permits. The getter reads `onLine` at each
  // access, so `fire` moves the flag before its event goes out.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
});

function fire(online: boolean): void {
  onLine = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('the browser connection', () => {
  test('repeated events tell only the changes', () => {
    const heard: boolean[] = [];
    const stop = networkState.subscribe((online) => heard.push(online));
    // The flag was already true at subscription, so this event is no change and `heard` starts
    // with false.
    fire(true);
    fire(false);
    fire(false);
    fire(true);
    fire(true);
    expect(heard).toEqual([false, true]);
    stop();
    fire(false);
    expect(heard).toEqual([false, true]);
  });

  test('a page opened offline hears the connection come', () => {
    // Must precede `subscribe`, which reads the flag at once.
    onLine = false;
    const heard: boolean[] = [];
    networkState.subscribe((online) => heard.push(online));
    fire(true);
    expect(heard).toEqual([true]);
  });
});
