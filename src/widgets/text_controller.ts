import { useCallback, useState, useSyncExternalStore } from 'react';

import { ChangeNotifier, type Listener } from '../providers/change_notifier';

/**
 * The text of one field, held by the form that owns the field: the field writes what the driver
 * types, the form reads and clears it; listeners hear every change.
 */
export class TextController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; listeners hear of it only when it differs. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}

/** A controller made once for the lifetime of the calling element. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** The controller's text; the calling element redraws whenever it changes. */
export function useControllerText(controller: TextController): string {
  const subscribe = useCallback(
    (listener: Listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
}
