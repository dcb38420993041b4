import { Transform, type TransformCallback } from 'node:stream';

import type { BodyPace } from './faults';

// The rate is let through in steps of a twentieth of a second: the client then meets a slow
// link, not bursts of its whole buffer with long pauses between.
const STEP_MS = 50;

/**
 * A request body read at a fault's pace: no faster than its rate, and nothing past its stall
 * point. What is not let through stays unread with the client's connection, so the client's
 * transport sees the slow or stalled link itself.
 */
export class PacedBody extends Transform {
  private passed = 0;
  private readonly started = Date.now();
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `onStalled` is told once, when the body reaches its stall point. */
  constructor(
    private readonly pace: BodyPace,
    private readonly onStalled: () => void = () => undefined,
  ) {
    // A small buffer of its own, so that the client's bytes wait in its connection, not here.
    super({ writableHighWaterMark: 1024 });
  }

  /** How many bytes of the body may have gone through by now. */
  private allowed(): number {
    const { bytesPerSecond, stallAfterBytes } = this.pace;
    const byRate =
      bytesPerSecond === null
        ? Infinity
        : Math.floor(((Date.now() - this.started) / 1000) * bytesPerSecond);
    return Math.min(byRate, stallAfterBytes ?? Infinity);
  }

  private stalled(): boolean {
    const { stallAfterBytes } = this.pace;
    return stallAfterBytes !== null && this.passed >= stallAfterBytes;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    let rest = chunk;
    const step = () => {
      this.timer = null;
      while (rest.length > 0) {
        // Past the stall point the chunk is never taken: the reading stops here for good.
        if (this.stalled()) {
          this.onStalled();
          return;
        }
        const room = this.allowed() - this.passed;
        if (room <= 0) {
          this.timer = setTimeout(step, STEP_MS);
          return;
        }
        const size = Math.min(rest.length, room);
        this.push(rest.subarray(0, size));
        this.passed += size;
        rest = rest.subarray(size);
      }
      callback();
    };
    step();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    callback(error);
  }
}
