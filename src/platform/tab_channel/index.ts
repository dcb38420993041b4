import { inProcessChannels } from './in_process';
import type { OpenTabChannel } from './types';

export type { OpenTabChannel, TabChannel } from './types';

/** The phone runs one JavaScript instance: a channel within it is all there is. */
export const openTabChannel: OpenTabChannel = inProcessChannels();
