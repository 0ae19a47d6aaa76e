/** The root page with the five tabs. */
export function RootPage() {
  return <main data-page="RootPage">RootPage</main>;
}
