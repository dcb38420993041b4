import { inProcessChannels } from './in_process';
import type { OpenTabChannel } from './types';

export type { OpenTabChannel, TabChannel } from './types';

// A browser without BroadcastChannel still has the ends of this tab.
const local = inProcessChannels();

/** The browser's channel among the tabs of the app's origin: BroadcastChannel. */
export const openTabChannel: OpenTabChannel = (name, onMessage) => {
  if (typeof BroadcastChannel !== 'function') return local(name, onMessage);
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent) => onMessage(event.data);
  return {
    post: (message) => channel.postMessage(message),
    close: () => channel.close(),
  };
};
