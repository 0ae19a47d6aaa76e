/** The tab page; empty until its screen is built. */
export function MapPage() {
  return <div data-page="MapPage" style={{ height: '100%' }} />;
}
