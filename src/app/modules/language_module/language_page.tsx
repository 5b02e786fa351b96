import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { find } from '../../../framework/registry';
import { translations, type Locale } from '../../../framework/translations';
import { platform } from '../../../platform';
import { HomeController, HomePageEnum, LOCALE } from '../home_module/home_controller';
import { LanguageController } from './language_controller';
import './language_page.css';

/**
 * A tap on a language: every screen takes it at the next frame, the home shell shows its main
 * page again, and the choice is stored for the next start.
 */
export function chooseLanguage(locale: Required<Locale>): void {
  void translations.updateLocale(locale).catch((e: unknown) => console.log(e));
  find(HomeController).selectPageNew(HomePageEnum.main);
  platform.keyValue.write(LOCALE, `${locale.languageCode}_${locale.countryCode}`);
  console.log(`${locale.languageCode}-${locale.countryCode}`);
}

/** The home shell's page "language": one row per interface language. */
export const LanguagePage = observer(function LanguagePage() {
  const [controller] = useState(() => find(LanguageController));
  return (
    <div className="language-page" data-testid="language-page">
      {controller.languageLocales.map((locale, i) => (
        <button key={`${locale.languageCode}_${locale.countryCode}`} type="button" className="language-row" onClick={() => chooseLanguage(locale)}>
          {controller.languageNames[i]}
        </button>
      ))}
    </div>
  );
});
