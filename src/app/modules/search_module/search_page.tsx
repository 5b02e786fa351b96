export function SearchPage() {
  return <div className="search-page" />;
}
