/** The developer log: printed in development builds only, like a platform's developer log. */
export function devLog(text: string): void {
  if (import.meta.env.DEV) console.log(text);
}
