import { HttpError } from './http';

/**
 * Keeps a reset apart from the requests that use the data: a reset waits until the requests in
 * flight are answered, and requests that arrive meanwhile wait until it is done.
 */
export class Gate {
  private inFlight = 0;
  private closed: Promise<void> | null = null;
  private drained: (() => void)[] = [];

  /** Waits for a running reset, then counts a request in; the answer lets it out (once). */
  async enter(): Promise<() => void> {
    // The check and the count are one step, so that no reset starts between them.
    while (this.closed) await this.closed;
    this.inFlight += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.inFlight -= 1;
      if (this.inFlight === 0) for (const wake of this.drained.splice(0)) wake();
    };
  }

  /** Resolves once no reset is running. */
  async open(): Promise<void> {
    while (this.closed) await this.closed;
  }

  /**
   * Runs `work` while no request is in flight, holding new ones back. When requests are still in
   * flight after `waitMs`, nothing is done and the refusal is a 409.
   */
  async exclusive<T>(work: () => Promise<T>, waitMs: number): Promise<T> {
    while (this.closed) await this.closed;
    let reopen: () => void = () => undefined;
    this.closed = new Promise((resolve) => {
      reopen = resolve;
    });
    try {
      if (!(await this.drain(waitMs))) {
        throw new HttpError(
          409,
          `${this.inFlight} request(s) were still being answered after ${waitMs / 1000} s; nothing was reset.`,
        );
      }
      return await work();
    } finally {
      this.closed = null;
      reopen();
    }
  }

  private drain(waitMs: number): Promise<boolean> {
    if (this.inFlight === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.drained = this.drained.filter((w) => w !== wake);
        resolve(false);
      }, waitMs);
      this.drained.push(wake);
    });
  }
}
