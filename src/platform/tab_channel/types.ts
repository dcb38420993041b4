/** One tab's end of a channel among the tabs (or instances) of the app open on the device. */
export type TabChannel = {
  /** Tells every other end of the channel `message` (plain JSON); this end never hears it. */
  post(message: unknown): void;
  /** Hears no more. */
  close(): void;
};

/**
 * Opens an end of the channel `name`; `onMessage` hears what the other ends post, later than
 * they post it, in the order they post it.
 */
export type OpenTabChannel = (name: string, onMessage: (message: unknown) => void) => TabChannel;
