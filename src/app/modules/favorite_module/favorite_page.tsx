export function FavoritePage() {
  return <div className="favorite-page" />;
}
