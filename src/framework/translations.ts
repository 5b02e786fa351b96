import { action, makeObservable, observableRef } from 'mobx';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type TranslationTable = Readonly<Record<string, string>>;

/** Base of a translations holder: hands its key tables to the registry. */
export abstract class Translations {
  abstract get keys(): Map<string, TranslationTable>;
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined') {
      requestAnimationFrame(() => resolve());
    } else {
      setTimeout(resolve, 0);
    }
  });

/**
 * The process-wide table registry with the current and fallback locales. `tr` reads the current
 * locale as an observable, so every observer view that shows a translated text rebuilds when
 * the locale changes.
 */
export class TranslationRegistry {
  readonly tables = new Map<string, TranslationTable>();
  locale: Locale | undefined = undefined;
  fallbackLocale: Locale | undefined = undefined;

  constructor() {
    makeObservable(this, { locale: observableRef, fallbackLocale: observableRef, install: action, setLocale: action });
  }

  /** Current locale first (when given), then the fallback, then the tables merged key by key. */
  install(options: { locale?: Locale; fallbackLocale: Locale; translations: Translations }): void {
    if (options.locale) this.locale = options.locale;
    this.fallbackLocale = options.fallbackLocale;
    for (const [key, table] of options.translations.keys) this.tables.set(key, table);
  }

  setLocale(locale: Locale): void {
    this.locale = locale;
  }

  /** Sets the locale at once; resolves after the views have rebuilt in it. */
  updateLocale(locale: Locale): Promise<void> {
    this.setLocale(locale);
    return nextFrame();
  }

  tr(key: string): string {
    const locale = this.locale;
    if (!locale) return key;
    const full = this.tables.get(`${locale.languageCode}_${locale.countryCode ?? 'null'}`);
    if (full && Object.hasOwn(full, key)) return full[key];

    const byLanguage = new Map<string, TranslationTable>();
    for (const [k, table] of this.tables) byLanguage.set(k.split('_')[0], table);
    const same = byLanguage.get(locale.languageCode.split('_')[0]);
    if (same && Object.hasOwn(same, key)) return same[key];

    const fallback = this.fallbackLocale;
    if (!fallback) return key;
    const fb = this.tables.get(`${fallback.languageCode}_${fallback.countryCode ?? 'null'}`);
    if (fb && Object.hasOwn(fb, key)) return fb[key];
    const bare = this.tables.get(fallback.languageCode);
    if (bare && Object.hasOwn(bare, key)) return bare[key];
    return key;
  }

  /** Tests only. */
  reset(): void {
    this.tables.clear();
    this.locale = undefined;
    this.fallbackLocale = undefined;
  }
}

export const translations = new TranslationRegistry();

/** The translation of a key in the current locale (never fails). */
export const tr = (key: string): string => translations.tr(key);
