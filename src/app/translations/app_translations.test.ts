import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationRegistry, type Locale } from '../../framework/translations';

// Each test gets the module afresh: which tables are loaded is state of the module.
type Module = typeof import('./app_translations');
let m: Module;
beforeEach(async () => {
  vi.resetModules();
  m = await import('./app_translations');
});

const en: Locale = { languageCode: 'en', countryCode: 'US' };

describe('tables a locale reads', () => {
  it.each([
    [{ languageCode: 'de', countryCode: 'DE' }, ['de_DE']],
    [{ languageCode: 'de', countryCode: 'AT' }, ['de_DE']],
    [{ languageCode: 'ja', countryCode: 'JP' }, ['ja_JA']],
    [{ languageCode: 'pt_PT' }, ['pt_PT']],
    [{ languageCode: 'vi_VN' }, ['vi_VN']],
    [{ languageCode: 'fr', countryCode: 'FR' }, []],
    [{ languageCode: 'en', countryCode: 'GB' }, ['en_US']],
  ])('%o reads %j', (locale, keys) => {
    expect(m.tableKeysFor(locale)).toEqual(keys);
  });
});

describe('AppTranslation', () => {
  it('holds English from the start and each other table once it is loaded, in the order of the keys', async () => {
    const holder = new m.AppTranslation();
    expect([...holder.keys.keys()]).toEqual(['en_US']);
    await m.AppTranslation.prepare([{ languageCode: 'vi', countryCode: 'VN' }, { languageCode: 'de_DE' }]);
    expect([...holder.keys.keys()]).toEqual(['en_US', 'de_DE', 'vi_VN']);
  });

  it('builds each table once and hands the same one on every call', async () => {
    await m.AppTranslation.prepare([{ languageCode: 'ja', countryCode: 'JP' }]);
    const a = new m.AppTranslation().keys.get('ja_JA');
    await m.AppTranslation.prepare([{ languageCode: 'ja' }]);
    expect(new m.AppTranslation().keys.get('ja_JA')).toBe(a);
    expect(a?.nav_items_language).toBe('言語');
  });

  it('a locale prepared before the install shows its texts from the first lookup', async () => {
    const locale = { languageCode: 'de', countryCode: 'DE' };
    await m.AppTranslation.prepare([locale]);
    const reg = new TranslationRegistry();
    reg.install({ locale, fallbackLocale: en, translations: new m.AppTranslation() });
    expect(reg.tr('nav_items_language')).toBe('Sprache');
    // A key the German table lacks still falls back to English.
    expect(reg.tr('export')).toBe('Export');
  });

  it('a locale whose table is not loaded yet gets it before updateLocale resolves, with the lookup rules unchanged', async () => {
    const reg = new TranslationRegistry();
    reg.install({ locale: en, fallbackLocale: en, translations: new m.AppTranslation() });
    const change = reg.updateLocale({ languageCode: 'vi_VN' });
    await change;
    expect(reg.tr('download')).toBe('TẢI VỀ');
    expect(reg.tr('no_such_key')).toBe('no_such_key');
  });

  it('a table loaded ahead (idle prefetch) reaches the registry at once when its locale is set', async () => {
    const reg = new TranslationRegistry();
    reg.install({ locale: en, fallbackLocale: en, translations: new m.AppTranslation() });
    await m.AppTranslation.prepare([{ languageCode: 'ko' }]);
    reg.setLocale({ languageCode: 'ko', countryCode: 'KR' });
    expect(reg.tr('nav_items_language')).not.toBe('Language');
    expect(reg.tr('nav_items_language')).toBe(new m.AppTranslation().keys.get('ko_KO')?.nav_items_language);
  });
});
