import { platform } from '../../platform';
import { Translations, type Locale, type TranslationTable } from '../../framework/translations';
import { deDe } from './de_germany_translations';
import { enUs } from './en_us_translations';
import { esEs } from './es_spanish_translations';
import { jaJa } from './ja_japan_translations';
import { koKo } from './ko_korean_translations';
import { ptPt } from './pt_portugues_translations';
import { ruRu } from './ru_rusian_translations';
import { thTh } from './th_thai_translations';
import { trTr } from './tr_turkish_translations';
import { viVn } from './vi_vn_translations';

let startLocale: Locale | undefined;

export class AppTranslation extends Translations {
  /** The device locale, read once at the first use and kept for the run. */
  static get locale(): Locale {
    startLocale ??= platform.device.locale();
    return startLocale;
  }

  static readonly fallbackLocale: Locale = { languageCode: 'en', countryCode: 'US' };

  get keys(): Map<string, TranslationTable> {
    return new Map<string, TranslationTable>([
      ['en_US', enUs],
      ['de_DE', deDe],
      ['es_ES', esEs],
      ['ja_JA', jaJa],
      ['ko_KO', koKo],
      ['pt_PT', ptPt],
      ['ru_RU', ruRu],
      ['th_TH', thTh],
      ['tr_TR', trTr],
      ['vi_VN', viVn],
    ]);
  }
}

/** Tests only: forget the start locale read from the device. */
export function resetStartLocale(): void {
  startLocale = undefined;
}
