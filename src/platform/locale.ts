/** "ja-JP" → {ja, JP}; "zh-Hant-TW" → {zh, TW}; "de" → {de}; anything unreadable → {en}. */
export function splitLocale(tag: string): { languageCode: string; countryCode?: string } {
  try {
    const locale = new Intl.Locale(tag);
    return locale.region ? { languageCode: locale.language, countryCode: locale.region } : { languageCode: locale.language };
  } catch {
    return { languageCode: 'en' };
  }
}
