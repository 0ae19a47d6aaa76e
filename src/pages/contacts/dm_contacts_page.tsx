/** The tab page; empty until its screen is built. */
export function DmContactsPage() {
  return <div data-page="DmContactsPage" style={{ height: '100%' }} />;
}
