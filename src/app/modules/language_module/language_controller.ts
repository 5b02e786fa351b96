import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { Controller } from '../../../framework/controller';
import type { Locale } from '../../../framework/translations';

/** The ten interface languages: their labels (fixed texts, the same in every language) and locales. */
export const LANGUAGE_ENTRIES: readonly { label: string; locale: Required<Locale> }[] = [
  { label: 'English US', locale: { languageCode: 'en', countryCode: 'US' } },
  { label: 'Portuguese - Português', locale: { languageCode: 'pt', countryCode: 'PT' } },
  { label: 'Spanish - Español', locale: { languageCode: 'es', countryCode: 'ES' } },
  { label: 'Japanese - 日本の', locale: { languageCode: 'ja', countryCode: 'JA' } },
  { label: 'Korean - 한국어', locale: { languageCode: 'ko', countryCode: 'KO' } },
  { label: 'German - Deutsche', locale: { languageCode: 'de', countryCode: 'DE' } },
  // A Latin capital P, then Cyrillic letters.
  { label: 'Russian - Pусский', locale: { languageCode: 'ru', countryCode: 'RU' } },
  { label: 'Thai - ไทย', locale: { languageCode: 'th', countryCode: 'TH' } },
  { label: 'Turkish - Türk', locale: { languageCode: 'tr', countryCode: 'TR' } },
  { label: 'Vietnamese - Tiếng Việt', locale: { languageCode: 'vi', countryCode: 'VN' } },
];

export class LanguageController extends Controller {
  readonly languageNames: IObservableArray<string> = observable.array([''], { deep: false });
  readonly languageLocales: IObservableArray<Required<Locale>> = observable.array([], { deep: false });

  constructor() {
    super();
    makeObservable(this, { initLanguage: action });
  }

  override onInit(): void {
    super.onInit();
    this.initLanguage();
  }

  initLanguage(): void {
    this.languageNames.replace(LANGUAGE_ENTRIES.map((e) => e.label));
    this.languageLocales.replace(LANGUAGE_ENTRIES.map((e) => e.locale));
  }
}
