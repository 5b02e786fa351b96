import { beforeEach, describe, expect, it } from 'vitest';
import { reaction } from 'mobx';
import { TranslationRegistry, Translations, tableOf, type Locale, type TranslationTable } from './translations';

class Holder extends Translations {
  get keys() {
    return new Map<string, TranslationTable>([
      ['en_US', { nav_items_language: 'Language', download: 'DOWNLOAD', export: 'Export' }],
      ['de_DE', { nav_items_language: 'Sprache', download: 'HERUNTERLADEN' }],
      ['ja_JA', { nav_items_language: '言語' }],
      ['pt_PT', { download: 'Baixar' }],
      ['vi_VN', { download: 'TẢI VỀ' }],
    ]);
  }
}

const en: Locale = { languageCode: 'en', countryCode: 'US' };

describe('translation lookup', () => {
  let reg: TranslationRegistry;
  beforeEach(() => {
    reg = new TranslationRegistry();
  });

  it('answers the key itself while no locale is set', () => {
    reg.install({ fallbackLocale: en, translations: new Holder() });
    expect(reg.tr('download')).toBe('download');
  });

  it.each([
    // device locale, key, expected
    [{ languageCode: 'ja', countryCode: 'JP' }, 'nav_items_language', '言語'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'download', 'HERUNTERLADEN'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'download', 'Baixar'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'download', 'DOWNLOAD'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'export', 'Export'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'no_such_key', 'no_such_key'],
    // A locale restored from the stored text: the whole text is the language code, no country.
    [{ languageCode: 'vi_VN' }, 'download', 'TẢI VỀ'],
    [{ languageCode: 'pt_PT' }, 'download', 'Baixar'],
    [{ languageCode: 'constructor' }, 'constructor', 'constructor'],
  ])('%o: %s -> %s', (locale, key, expected) => {
    reg.install({ locale, fallbackLocale: en, translations: new Holder() });
    expect(reg.tr(key)).toBe(expected);
  });

  it('re-runs observers when the locale changes', async () => {
    reg.install({ locale: { languageCode: 'de', countryCode: 'DE' }, fallbackLocale: en, translations: new Holder() });
    const seen: string[] = [];
    const dispose = reaction(() => reg.tr('download'), (t) => seen.push(t));
    await reg.updateLocale({ languageCode: 'vi', countryCode: 'VN' });
    dispose();
    expect(seen).toEqual(['TẢI VỀ']);
  });

  it('a reinstall puts the start locale back', () => {
    const start = { languageCode: 'de', countryCode: 'DE' };
    reg.install({ locale: start, fallbackLocale: en, translations: new Holder() });
    reg.setLocale({ languageCode: 'ja_JA' });
    reg.install({ locale: start, fallbackLocale: en, translations: new Holder() });
    expect(reg.tr('nav_items_language')).toBe('Sprache');
  });
});

describe('a table of pairs', () => {
  it('keeps a key’s last text, cannot be changed, and holds no key it was not given', () => {
    const table = tableOf([
      ['a', '1'],
      ['toString', 'T'],
      ['a', '3'],
    ]);
    expect({ ...table }).toEqual({ a: '3', toString: 'T' });
    expect(Object.isFrozen(table)).toBe(true);
    expect(Object.hasOwn(tableOf([['a', '1']]), 'toString')).toBe(false);
    const registry = new TranslationRegistry();
    const en = { languageCode: 'en', countryCode: 'US' };
    registry.install({ locale: en, fallbackLocale: en, translations: { keys: new Map([['en_US', tableOf([['b', '2']])]]) } as Translations });
    expect([registry.tr('b'), registry.tr('constructor')]).toEqual(['2', 'constructor']);
  });
});
