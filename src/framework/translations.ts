import { action, makeObservable, observableRef } from 'mobx';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type TranslationTable = Readonly<Record<string, string>>;

/**
 * The frozen table of a language's pairs, a later pair of a key winning. Made without a
 * prototype: V8 then keeps it as a dictionary from the start, where a plain object first goes
 * through a hidden class for each of its hundreds of keys (a few ms of a slow phone's start).
 */
export function tableOf(pairs: ReadonlyArray<readonly [string, string]>): TranslationTable {
  const table = Object.create(null) as Record<string, string>;
  for (const [key, text] of pairs) table[key] = text;
  return Object.freeze(table);
}

/** Base of a translations holder: hands its key tables to the registry. */
export abstract class Translations {
  abstract get keys(): Map<string, TranslationTable>;

  /**
   * A holder that loads tables on demand answers, for a locale about to be shown, the tables
   * it has not handed over yet: at once when it holds them, else when they arrive; nothing
   * when the registry has them all.
   */
  load?(locale: Locale): Map<string, TranslationTable> | Promise<Map<string, TranslationTable>> | undefined;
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
  /** Counts the tables merged after the install, so that views rebuild when one arrives. */
  private tablesRevision = 0;
  private holder?: Translations;
  private loading?: Promise<void>;

  constructor() {
    makeObservable<TranslationRegistry, 'tablesRevision'>(this, {
      locale: observableRef,
      fallbackLocale: observableRef,
      tablesRevision: observableRef,
      install: action,
      setLocale: action,
      merge: action,
    });
  }

  /** Current locale first (when given), then the fallback, then the tables merged key by key. */
  install(options: { locale?: Locale; fallbackLocale: Locale; translations: Translations }): void {
    this.holder = options.translations;
    if (options.locale) this.setLocale(options.locale);
    this.fallbackLocale = options.fallbackLocale;
    for (const [key, table] of options.translations.keys) this.tables.set(key, table);
  }

  setLocale(locale: Locale): void {
    this.locale = locale;
    const arriving = this.holder?.load?.(locale);
    if (!arriving) return;
    if (arriving instanceof Map) {
      this.merge(arriving);
      return;
    }
    const loading = arriving.then(
      (tables) => this.merge(tables),
      (e: unknown) => console.log(`translations: ${(e as Error)?.message ?? e}`),
    );
    this.loading = loading;
  }

  /** Sets the locale at once; resolves after the views have rebuilt in it (with its table). */
  async updateLocale(locale: Locale): Promise<void> {
    this.setLocale(locale);
    await this.loading;
    return nextFrame();
  }

  /** Entries for keys already held replace them, as at the install. */
  merge(tables: Map<string, TranslationTable>): void {
    for (const [key, table] of tables) this.tables.set(key, table);
    this.tablesRevision++;
  }

  tr(key: string): string {
    const locale = this.locale;
    void this.tablesRevision;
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
    this.holder = undefined;
    this.loading = undefined;
    this.tables.clear();
    this.locale = undefined;
    this.fallbackLocale = undefined;
  }
}

export const translations = new TranslationRegistry();

/** The translation of a key in the current locale (never fails). */
export const tr = (key: string): string => translations.tr(key);
