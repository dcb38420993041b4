/*
 * Checks how a ChangeNotifier reaches its listeners and how useWatch and useRead differ once
 * elements are mounted. A small counter model is handed down through a context to one element that
 * watches it and one that only reads it, and both count their draws, so an unwanted redraw shows
 * up as a number. Further cases put a function in the context instead of the model, or leave the
 * provider out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { createModelContext, useRead, useWatch } from './observe';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    // Changed before notifying, so that a redraw set off by the notification reads the new value.
    this.value += 1;
    this.notifyListeners();
  }
}

const CounterContext = createModelContext<Counter>('Counter');

function renderCounting() {
  const model = new Counter();
  // A plain object rather than React state: counting a draw must not cause another one.
  const draws = { watcher: 0, reader: 0 };
  function Watcher() {
    const counter = useWatch(CounterContext);
    draws.watcher += 1;
    return <Text testID="watched">{counter.value}</Text>;
  }
  function Reader() {
    const counter = useRead(CounterContext);
    draws.reader += 1;
    return <Text testID="read">{counter.value}</Text>;
  }
  render(
    <CounterContext.Provider value={model}>
      <Watcher />
      <Reader />
    </CounterContext.Provider>,
  );
  return { model, draws };
}

describe('observable models', () => {
  test('a notification reaches every listener once, and a removed listener no more', () => {
    const model = new Counter();
    const heard: string[] = [];
    const first = () => heard.push('first');
    const second = () => {
      heard.push('second');
      // Removes itself while a notification is being delivered: the first round still reaches both
      // listeners, the second only the first one, which gives the three entries expected below.
      model.removeListener(second);
    };
    model.addListener(first);
    model.addListener(second);
    model.notifyListeners();
    model.notifyListeners();
    expect(heard).toEqual(['first', 'second', 'first']);
    expect(model.version).toBe(2);
  });

  test('N notifications while mounted redraw the observer N times and the reader never', () => {
    const { model, draws } = renderCounting();
    expect(draws).toEqual({ watcher: 1, reader: 1 });
    // Each bump has its own act, so its redraw is finished before the next: one first draw and
    // four bumps make 5.
    for (let i = 0; i < 4; i += 1) act(() => model.bump());
    expect(draws).toEqual({ watcher: 5, reader: 1 });
    expect(screen.getByTestId('watched')).toHaveTextContent('4');
    expect(screen.getByTestId('read')).toHaveTextContent('0');
  });

  test('after unmounting, a notification redraws nothing and leaves no listener behind', () => {
    const { model, draws } = renderCounting();
    screen.unmount();
    const heard = jest.fn();
    // This listener proves that the notification really went out, so the unchanged draw count
    // means the watcher is gone.
    model.addListener(heard);
    act(() => model.bump());
    expect(draws.watcher).toBe(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a context holding a maker makes the model at its first use, once', () => {
    const made: Counter[] = [];
    const make = () => {
      // The hooks call the maker on every draw, so it has to hand back the same model each time.
      if (made.length === 0) made.push(new Counter());
      return made[0];
    };
    function Watcher() {
      return <Text testID="watched">{useWatch(CounterContext).value}</Text>;
    }
    function Reader() {
      return <Text testID="read">{useRead(CounterContext).value}</Text>;
    }
    render(
      <CounterContext.Provider value={make}>
        <View />
      </CounterContext.Provider>,
    );
    // Providing the maker does not call it; only a hook reading the context does.
    expect(made).toHaveLength(0);
    render(
      <CounterContext.Provider value={make}>
        <Watcher />
        <Reader />
      </CounterContext.Provider>,
    );
    expect(made).toHaveLength(1);
    act(() => made[0].bump());
    expect(screen.getByTestId('watched')).toHaveTextContent('1');
  });

  test('an element outside the provider is told which model is missing', () => {
    function Orphan() {
      useWatch(CounterContext);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('Counter is not provided above this screen element');
  });
});
