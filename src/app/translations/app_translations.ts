import { LazyModule, prefetchWhenIdle } from '../../framework/lazy';
import { platform } from '../../platform';
import { Translations, type Locale, type TranslationTable } from '../../framework/translations';
import { enUs } from './en_us_translations';

let startLocale: Locale | undefined;

/** The ten locale keys, in the order `keys` lists them. */
export const localeKeys = ['en_US', 'de_DE', 'es_ES', 'ja_JA', 'ko_KO', 'pt_PT', 'ru_RU', 'th_TH', 'tr_TR', 'vi_VN'] as const;
type LocaleKey = (typeof localeKeys)[number];

// English is the fallback of every lookup and comes with the app; each other language's table
// is a chunk of its own, loaded before a locale that reads it is shown.
const importers: Record<Exclude<LocaleKey, 'en_US'>, () => Promise<TranslationTable>> = {
  de_DE: () => import('./de_germany_translations').then((m) => m.deDe),
  es_ES: () => import('./es_spanish_translations').then((m) => m.esEs),
  ja_JA: () => import('./ja_japan_translations').then((m) => m.jaJa),
  ko_KO: () => import('./ko_korean_translations').then((m) => m.koKo),
  pt_PT: () => import('./pt_portugues_translations').then((m) => m.ptPt),
  ru_RU: () => import('./ru_rusian_translations').then((m) => m.ruRu),
  th_TH: () => import('./th_thai_translations').then((m) => m.thTh),
  tr_TR: () => import('./tr_turkish_translations').then((m) => m.trTr),
  vi_VN: () => import('./vi_vn_translations').then((m) => m.viVn),
};

/** Tables built so far; each is built once, when its chunk first runs, and shared from then on. */
const loaded = new Map<string, TranslationTable>([['en_US', enUs]]);
const pending = new Map<string, Promise<TranslationTable>>();
/** Tables that a holder has handed to the registry (by `keys` or `load`). */
const handed = new Set<string>();

function loadTable(key: Exclude<LocaleKey, 'en_US'>): Promise<TranslationTable> {
  let p = pending.get(key);
  if (!p) {
    p = importers[key]().then(
      (table) => {
        loaded.set(key, table);
        return table;
      },
      (e: unknown) => {
        pending.delete(key);
        throw e;
      },
    );
    pending.set(key, p);
  }
  return p;
}

// A language chosen on the language page then shows at once, without a frame of English.
for (const key of localeKeys) if (key !== 'en_US') prefetchWhenIdle(new LazyModule(() => loadTable(key)));

/**
 * The keys whose tables the lookup can read for `locale` before it falls back to English: the
 * full key, and the keys of the same language.
 */
export function tableKeysFor(locale: Locale): LocaleKey[] {
  const full = `${locale.languageCode}_${locale.countryCode ?? 'null'}`;
  const language = locale.languageCode.split('_')[0];
  return localeKeys.filter((key) => key === full || key.split('_')[0] === language);
}

export class AppTranslation extends Translations {
  /** The device locale, read once at the first use and kept for the run. */
  static get locale(): Locale {
    startLocale ??= platform.device.locale();
    return startLocale;
  }

  static readonly fallbackLocale: Locale = { languageCode: 'en', countryCode: 'US' };

  /** The tables of the ten keys that have been loaded, in the order of the keys. */
  get keys(): Map<string, TranslationTable> {
    const map = new Map<string, TranslationTable>();
    for (const key of localeKeys) {
      const table = loaded.get(key);
      if (!table) continue;
      map.set(key, table);
      handed.add(key);
    }
    return map;
  }

  /** Loads what `locale` reads and answers the tables not yet handed over; nothing when all were. */
  override load(locale: Locale): Map<string, TranslationTable> | Promise<Map<string, TranslationTable>> | undefined {
    const missing = tableKeysFor(locale).filter((key): key is Exclude<LocaleKey, 'en_US'> => !handed.has(key));
    if (missing.length === 0) return undefined;
    if (missing.every((key) => loaded.has(key))) {
      for (const key of missing) handed.add(key);
      return new Map(missing.map((key) => [key, loaded.get(key)!]));
    }
    return Promise.all(missing.map((key) => loadTable(key).then((table) => [key, table] as const))).then((entries) => {
      for (const [key] of entries) handed.add(key);
      return new Map(entries);
    });
  }

  /** Loads the tables of the given locales ahead of the first frame that shows text. */
  static async prepare(locales: readonly (Locale | undefined)[]): Promise<void> {
    const keys = new Set(locales.flatMap((locale) => (locale ? tableKeysFor(locale) : [])));
    await Promise.all([...keys].map((key) => (key === 'en_US' ? undefined : loadTable(key))));
  }
}

/** Tests only: forget the start locale read from the device. */
export function resetStartLocale(): void {
  startLocale = undefined;
}

/** Tests only: forget which tables the registry was given. */
export function resetHandedTables(): void {
  handed.clear();
}
