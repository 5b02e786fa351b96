import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../framework/registry';
import { translations } from '../../../framework/translations';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { AppTranslation } from '../../translations/app_translations';
import { HomeController } from '../home_module/home_controller';
import { LANGUAGE_ENTRIES, LanguageController } from './language_controller';
import { chooseLanguage } from './language_page';

let p: TestPlatform;
let log: ReturnType<typeof vi.spyOn>;
let selected: string[];

beforeEach(async () => {
  // Each language's table is a chunk of its own that the app loads when idle after its first
  // screen; here they are all loaded first, as they are by the time the language page shows.
  await AppTranslation.prepare(LANGUAGE_ENTRIES.map((e) => e.locale));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  p = useTestPlatform();
  selected = [];
  registry.put({ selectPageNew: (page: string) => selected.push(page) } as unknown as HomeController, HomeController);
  translations.install({ locale: AppTranslation.fallbackLocale, fallbackLocale: AppTranslation.fallbackLocale, translations: new AppTranslation() });
});

afterEach(() => {
  registry.reset();
  translations.reset();
  vi.restoreAllMocks();
});

describe('LanguageController', () => {
  it('starts with one empty label and fills the ten entries at its init step', () => {
    const c = new LanguageController();
    expect([c.languageNames.slice(), c.languageLocales.length]).toEqual([[''], 0]);
    c.onInit();
    expect(c.languageNames.slice()).toEqual([
      'English US',
      'Portuguese - Português',
      'Spanish - Español',
      'Japanese - 日本の',
      'Korean - 한국어',
      'German - Deutsche',
      'Russian - Pусский',
      'Thai - ไทย',
      'Turkish - Türk',
      'Vietnamese - Tiếng Việt',
    ]);
    // The Russian label's P is the Latin letter.
    expect(c.languageNames[6].charCodeAt(10)).toBe(0x50);
    const stored = c.languageLocales.map((l) => `${l.languageCode}_${l.countryCode}`);
    expect(stored).toEqual(['en_US', 'pt_PT', 'es_ES', 'ja_JA', 'ko_KO', 'de_DE', 'ru_RU', 'th_TH', 'tr_TR', 'vi_VN']);
    // Every locale has its table.
    expect(stored.every((key) => new AppTranslation().keys.has(key))).toBe(true);
  });
});

describe('a tap on a language', () => {
  it.each([
    [3, 'ja_JA', 'ja-JA', '言語'],
    [5, 'de_DE', 'de-DE', undefined],
    [0, 'en_US', 'en-US', 'Language'],
  ])('row %i: its texts at once, the main page, "LOCALE" = %s and the tag %s on the console', async (row, stored, tag, languageEntry) => {
    const c = new LanguageController();
    c.onInit();
    chooseLanguage(c.languageLocales[row]);
    expect(translations.locale).toEqual(c.languageLocales[row]);
    if (languageEntry) expect(translations.tr('nav_items_language')).toBe(languageEntry);
    expect(selected).toEqual(['main']);
    expect(p.keyValue.read('LOCALE')).toBe(stored);
    expect(log).toHaveBeenCalledWith(tag);
  });

  it('the stored text finds its table again when read as a bare language code', () => {
    const c = new LanguageController();
    c.onInit();
    chooseLanguage(c.languageLocales[3]);
    translations.setLocale({ languageCode: p.keyValue.read('LOCALE') as string });
    expect(translations.tr('nav_items_language')).toBe('言語');
  });
});
