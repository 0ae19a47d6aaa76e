/** The tab page; empty until its screen is built. */
export function ChannelsPage() {
  return <div data-page="ChannelsPage" style={{ height: '100%' }} />;
}
