export function LanguagePage() {
  return <div className="language-page" />;
}
