// The one part of react-dom the web build calls (the package ships no types of its own).
declare module 'react-dom' {
  /** Runs `work` and commits what it scheduled before returning. */
  export function flushSync<R>(work: () => R): R;
}
