/**
 * Tells `listener` only of changes of the connection: offline after online and back. The
 * systems report more (Android a new event at every change of the connection's capabilities, a
 * browser may repeat "online"); a repeated state must not start the outbox's tries afresh.
 * Until `known` gives the state, the device counts as online, as it does when it cannot tell.
 */
export function changesOnly(listener: (online: boolean) => void): {
  report(online: boolean): void;
  known(online: boolean): void;
} {
  let last = true;
  let reported = false;
  return {
    report(online) {
      reported = true;
      if (online === last) return;
      last = online;
      listener(online);
    },
    known(online) {
      // An event that came first is newer than the state asked for at the start.
      if (!reported) last = online;
    },
  };
}
