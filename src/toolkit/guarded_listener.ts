import { logFailure } from './log_failure';

/**
 * A listener for the chat library's emitters. The library calls it while it processes what
 * other users sent, so a throw (or a rejection of async work) would stop the library's own
 * processing of that event or reach the crash screen: it ends as one logged line instead.
 */
export function guardedListener<A extends unknown[]>(
  what: string,
  listener: (...args: A) => unknown,
): (...args: A) => void {
  const log = logFailure(what);
  return (...args) => {
    try {
      const result = listener(...args);
      if (result instanceof Promise) result.catch(log);
    } catch (error) {
      log(error);
    }
  };
}
