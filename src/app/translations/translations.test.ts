import { describe, expect, it } from 'vitest';
import { contactEmail } from '../../constants/contact';
import { deDe, deDePairs } from './de_germany_translations';
import { enUs, enUsPairs } from './en_us_translations';
import { esEs, esEsPairs } from './es_spanish_translations';
import { jaJa, jaJaPairs } from './ja_japan_translations';
import { koKo, koKoPairs } from './ko_korean_translations';
import { ptPt, ptPtPairs } from './pt_portugues_translations';
import { ruRu, ruRuPairs } from './ru_rusian_translations';
import { thTh, thThPairs } from './th_thai_translations';
import { trTr, trTrPairs } from './tr_turkish_translations';
import { viVn, viVnPairs } from './vi_vn_translations';

const screenKeys = [
  'nav_items_home', 'nav_items_question', 'nav_items_review', 'nav_items_language', 'nav_items_policy',
  'nav_items_theme', 'searching', 'download', 'install', 'edit', 'cancel', 'misc_download_message', 'install_mc',
  'message_install_minecraft1', 'file_installed', 'ask_open', 'faq_q2', 'faq_q3', 'faq_q4', 'faq_q5', 'faq_a2',
  'faq_a3', 'faq_a4', 'faq_a5', 'question_email_subject', 'about_email_subject', 'about_email_content',
  'texture_not_image', 'texture_pick_error',
];

const commonLack = [
  'action_sign_out', 'add', 'copy_to_clipboard', 'country_picker', 'dialog_install_resource_msg', 'export',
  'item_save_file_error', 'read_less', 'read_more',
];

type Table = Readonly<Record<string, string>>;
type Pairs = ReadonlyArray<readonly [string, string]>;
const tables: { locale: string; table: Table; pairs: Pairs; size: number; lacks: string[]; instead: string[] }[] = [
  { locale: 'en_US', table: enUs, pairs: enUsPairs, size: 564, lacks: [], instead: [] },
  { locale: 'de_DE', table: deDe, pairs: deDePairs, size: 556, lacks: [...commonLack, 'choose_item'], instead: ['action_signout', 'select_item'] },
  { locale: 'es_ES', table: esEs, pairs: esEsPairs, size: 556, lacks: [...commonLack, 'iterations'], instead: ['action_signout', 'iteraciones'] },
  {
    locale: 'ja_JA', table: jaJa, pairs: jaJaPairs, size: 556,
    lacks: [...commonLack, 'light_absorption', 'hint_light_absorption'],
    instead: ['action_signout', 'light_absorb', 'hint_light_absorb'],
  },
  { locale: 'ko_KO', table: koKo, pairs: koKoPairs, size: 556, lacks: commonLack, instead: ['action_signout'] },
  { locale: 'pt_PT', table: ptPt, pairs: ptPtPairs, size: 556, lacks: commonLack, instead: ['action_signout'] },
  {
    locale: 'ru_RU', table: ruRu, pairs: ruRuPairs, size: 558,
    lacks: ['action_sign_out', 'atk_speed', 'country_picker', 'dialog_install_resource_msg', 'item_save_file_error', 'read_less', 'read_more'],
    instead: ['action_signout'],
  },
  { locale: 'th_TH', table: thTh, pairs: thThPairs, size: 556, lacks: [...commonLack, 'modify_item'], instead: ['action_signout', 'modified_item'] },
  { locale: 'tr_TR', table: trTr, pairs: trTrPairs, size: 556, lacks: [...commonLack, 'choose_item'], instead: ['action_signout', 'select_item'] },
  {
    locale: 'vi_VN', table: viVn, pairs: viVnPairs, size: 555,
    lacks: [...commonLack, 'boss', 'choose_item', 'light_absorption', 'hint_light_absorption'],
    instead: ['action_signout', 'select_item', 'light_abuptption', 'hint_light_abuptption'],
  },
];

const linkPhrases = ['VelmoraCraft', 'Velmora Mobile', 'Brisvel Community', contactEmail];

describe.each(tables)('$locale table', ({ table, pairs, size, lacks, instead }) => {
  it('holds every key a screen shows', () => {
    for (const key of screenKeys) expect(table[key], key).toBeTypeOf('string');
  });

  it('gives no key twice and has its size', () => {
    const keys = pairs.map(([key]) => key);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
    expect(keys).toHaveLength(size);
    expect(Object.isFrozen(table)).toBe(true);
  });

  it('differs from the English key set by exactly its listed keys', () => {
    const expected = [...enUsPairs.map(([key]) => key).filter((key) => !lacks.includes(key)), ...instead];
    expect(Object.keys(table).sort()).toEqual(expected.sort());
    for (const key of lacks) expect(table).not.toHaveProperty(key);
  });

  it('keeps the contact answer links once each, in order, ending with the address', () => {
    const answer = table.faq_a5;
    const at = linkPhrases.map((phrase) => answer.indexOf(phrase));
    linkPhrases.forEach((phrase, i) => expect(answer.lastIndexOf(phrase), phrase).toBe(at[i]));
    expect(at.every((p, i) => p >= 0 && (i === 0 || p > at[i - 1]))).toBe(true);
    expect(answer.endsWith(contactEmail)).toBe(true);
  });

  it('keeps the answers line counts, with the address on the last line of faq_a3', () => {
    const lines = ['faq_a2', 'faq_a3', 'faq_a4', 'faq_a5'].map((key) => table[key].split('\n'));
    expect(lines.map((l) => l.length)).toEqual([3, 5, 1, 5]);
    expect(lines[1][4]).toContain(contactEmail);
  });
});

it('Russian and Thai missing-game texts end with a blank', () => {
  expect(ruRu.message_install_minecraft1.endsWith(' ')).toBe(true);
  expect(thTh.message_install_minecraft1.endsWith(' ')).toBe(true);
});

it('keeps a few texts exactly as shown', () => {
  expect(enUs.export).toBe('Export');
  expect(enUs.faq_a2.split('\n')[1]).toBe('- And remember activate “Experiment Gameplay” for using add-ons. ');
  expect(jaJa.nav_items_language).toBe('言語');
  expect(viVn.download).toBe('TẢI VỀ');
});
