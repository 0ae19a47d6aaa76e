import { warnFailure } from './log';

/**
 * The catch handler for work that runs on without anyone waiting for it: the failure is logged
 * under `what` and the app goes on, instead of ending on the crash screen.
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => warnFailure(what, error);
}
