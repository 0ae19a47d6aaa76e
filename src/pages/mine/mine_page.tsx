/** The tab page; empty until its screen is built. */
export function MinePage() {
  return <div data-page="MinePage" style={{ height: '100%' }} />;
}
