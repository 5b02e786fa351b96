export function DownloadedPage() {
  return <div className="downloaded-page" />;
}
