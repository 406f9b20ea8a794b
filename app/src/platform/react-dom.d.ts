// The one call the web build makes to react-dom directly (it ships without its own types).
declare module 'react-dom' {
  /** Runs `update` and applies the state updates it makes synchronously. */
  export function flushSync<R>(update: () => R): R;
}
