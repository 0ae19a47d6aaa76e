export function errorText(error: unknown): string {
  return String(error);
}

export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
