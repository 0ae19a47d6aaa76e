/** A thrown value as a log line gives it: "Error: message" for an error. */
export function errorText(error: unknown): string {
  return String(error);
}

/** What a person is shown of a failure: an error's own message, without its name. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
