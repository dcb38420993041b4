/**
 * Whether the device has a network connection. Neither the phone nor the browser can tell that
 * the server answers: only a request proves that.
 */
export type NetworkState = {
  /** Whether there is a connection now, as far as the device knows. */
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` at each change of the connection with whether there is one now (a state
   * reported again is no change); answers the function that stops it.
   */
  subscribe(listener: (online: boolean) => void): () => void;
};
