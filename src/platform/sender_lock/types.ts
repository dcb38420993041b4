/**
 * A lock that one sender holds at a time across every tab or instance of the app on the device,
 * so that work kept on the device is sent by one of them only.
 */
export type SenderLock = {
  /**
   * Runs `work` once no other holder of the lock `name` runs, and lets the lock go when `work`
   * ends; answers what `work` answered, or fails as it failed.
   */
  hold<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Whether some tab or instance holds the lock `name`, or waits for it, now. A tab that was
   * closed holds nothing: this is how one tab tells that another one is still at work.
   */
  isHeld(name: string): Promise<boolean>;
};
