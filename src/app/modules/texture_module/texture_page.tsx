export function TexturePage() {
  return <div className="texture-page" />;
}
