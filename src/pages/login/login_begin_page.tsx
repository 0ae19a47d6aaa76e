/** The start screen. */
export function LoginBeginPage() {
  return <main data-page="LoginBeginPage">LoginBeginPage</main>;
}
