import { errorText } from './error_text';

// The one way the app logs. A release build keeps warnings and errors, so a failure reaches the
// device log; routine progress (info, debug) is printed in development builds only. Each level
// writes through the console call of the same level, which the platform maps to its log levels
// (console.log is the platform's info level).

export const log = {
  debug(text: string): void {
    if (import.meta.env.DEV) console.debug(text);
  },
  info(text: string): void {
    if (import.meta.env.DEV) console.log(text);
  },
  warn(text: string): void {
    console.warn(text);
  },
  error(text: string): void {
    console.error(text);
  },
};

/** A failure the app goes on after: "what: Error: message", kept in a release build. */
export function warnFailure(what: string, error: unknown): void {
  log.warn(`${what}: ${errorText(error)}`);
}
