import { inProcessChannels } from '../tab_channel/in_process';
import type { OpenTabChannel } from '../tab_channel/types';

/** The in-memory channel: every model of one test hears the others, as tabs of one browser do. */
export const openTabChannel: OpenTabChannel = inProcessChannels();
