/** The tab page; empty until its screen is built. */
export function GamificationPage() {
  return <div data-page="GamificationPage" style={{ height: '100%' }} />;
}
