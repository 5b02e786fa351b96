export function MoreAppsPage() {
  return <div className="more-apps-page" />;
}
