import type { OnUploadProgress } from '../services/rest_api';
import { uploadProgress, type ControlAccessibility } from '../themes/src/accessibility';

/**
 * The whole percent of a running upload's body that has gone out, for the button that started
 * it: null while no upload runs, then 0 to 100, never going back. It is counted from the
 * transport's own reports, never guessed from time.
 */
export class UploadPercent {
  private _value: number | null = null;

  get value(): number | null {
    return this._value;
  }

  /** An upload starts at 0; the listener it hands back tells `changed` of each new percent. */
  start(changed: () => void): OnUploadProgress {
    this._value = 0;
    return ({ sent, total }) => {
      if (this._value === null || total <= 0) return;
      const percent = Math.min(100, Math.floor((sent * 100) / total));
      if (percent <= this._value) return;
      this._value = percent;
      changed();
    };
  }

  /** The upload is over: a late report changes nothing. */
  stop(): void {
    this._value = null;
  }
}

/**
 * What a button shows while its upload runs: how far the photos have gone out, then, with all
 * of them out and the answer awaited, "Подождите...".
 */
export function sendingText(percent: number | null): string {
  return percent === null || percent >= 100 ? 'Подождите...' : `Отправка ${percent}%`;
}

/** What screen readers get from that button: the progress while photos go out, else its text. */
export function sendingAccessibility(percent: number | null): ControlAccessibility | undefined {
  return percent !== null && percent < 100 ? uploadProgress(percent) : undefined;
}
