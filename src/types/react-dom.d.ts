// The one function of react-dom the web build calls itself (React Native Web draws with it).
declare module 'react-dom' {
  /** Runs `fn`, and draws whatever it changed before returning. */
  export function flushSync<R>(fn: () => R): R;
}
