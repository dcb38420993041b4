import type { OpenTabChannel } from './types';

/** A channel among the ends opened in one JavaScript instance. */
export function inProcessChannels(): OpenTabChannel {
  const ends = new Map<string, Set<(message: unknown) => void>>();
  return (name, onMessage) => {
    const named = ends.get(name) ?? new Set();
    ends.set(name, named);
    const hear = (message: unknown) => onMessage(message);
    named.add(hear);
    return {
      post(message) {
        // As a browser's channel does: a copy, heard after the post has returned.
        const copy: unknown = JSON.parse(JSON.stringify(message));
        for (const other of [...named]) {
          if (other !== hear) void Promise.resolve().then(() => named.has(other) && other(copy));
        }
      },
      close() {
        named.delete(hear);
        if (named.size === 0) ends.delete(name);
      },
    };
  };
}
