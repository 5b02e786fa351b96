import { expect, it } from 'vitest';
import { splitLocale } from './locale';

it.each([
  ['ja-JP', { languageCode: 'ja', countryCode: 'JP' }],
  ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
  ['pt', { languageCode: 'pt' }],
  ['es-419', { languageCode: 'es', countryCode: '419' }],
  ['not a tag', { languageCode: 'en' }],
])('splits %s', (tag, expected) => {
  expect(splitLocale(tag)).toEqual(expected);
});
