/*
 * Pins the three parts of contact_links: splitting the contact answer, building mail links, and
 * choosing what each link opens. The split is run on the real translation tables, so an edited
 * faq_a5 that loses a phrase or changes their order fails here. The opening cases read the test
 * platform's launcher, which records the links it was asked about and those it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contact } from '../../../constants/contact';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { deDe } from '../../translations/de_germany_translations';
import { enUs } from '../../translations/en_us_translations';
import { esEs } from '../../translations/es_spanish_translations';
import { jaJa } from '../../translations/ja_japan_translations';
import { koKo } from '../../translations/ko_korean_translations';
import { ptPt } from '../../translations/pt_portugues_translations';
import { ruRu } from '../../translations/ru_rusian_translations';
import { thTh } from '../../translations/th_thai_translations';
import { trTr } from '../../translations/tr_turkish_translations';
import { viVn } from '../../translations/vi_vn_translations';
import { LINK_PHRASES, encodeFullUri, mailLink, mailLinkQueryText, openContactLink, splitContactAnswer } from './contact_links';

const tables = { en_US: enUs, de_DE: deDe, es_ES: esEs, ja_JA: jaJa, ko_KO: koKo, pt_PT: ptPt, ru_RU: ruRu, th_TH: thTh, tr_TR: trTr, vi_VN: viVn };

describe('the contact answer', () => {
  it.each(Object.entries(tables))('in %s splits into eight pieces, each link covering exactly its phrase', (_locale, table) => {
    const answer = table.faq_a5;
    const pieces = splitContactAnswer(answer)!;
    expect(pieces).toHaveLength(8);
    // Text after the last phrase is not returned by the split, so this holds only while each
    // translation ends with the contact address.
    expect(pieces.map((p) => p.text).join('')).toBe(answer);
    expect(pieces.filter((p) => p.link !== undefined).map((p) => [p.link, p.text])).toEqual(LINK_PHRASES.map((phrase, i) => [i, phrase]));
    // Pieces alternate: even indexes hold the text before a phrase, which may be empty, and odd
    // indexes hold the links.
    expect(pieces.filter((_p, i) => i % 2 === 0).every((p) => p.link === undefined)).toBe(true);
  });

  // In the first answer the second phrase gives -1, which is below the 21 reached after
  // "VelmoraCraft". In the second, "VelmoraCraft" ends at 27 while "Velmora Mobile" stands at 0,
  // so the split gives up too.
  it.each([
    ['a phrase missing', 'Youtube: VelmoraCraft, Brisvel Community'],
    ['the phrases out of order', `Velmora Mobile VelmoraCraft Brisvel Community ${contact.contactEmail}`],
  ])('with %s is not split', (_label, answer) => {
    expect(splitContactAnswer(answer)).toBeNull();
  });

  it('takes the first occurrence of each phrase', () => {
    // After "b" the search resumes at 3 and "c" stands at 6, so the second "a" stays in the plain
    // text " a ".
    const pieces = splitContactAnswer('a b a c', ['a', 'b', 'c'])!;
    expect(pieces.map((p) => p.text)).toEqual(['', 'a', ' ', 'b', ' a ', 'c']);
  });
});

describe('the mail link', () => {
  // The percent sign is itself encoded, so "100%" becomes "100%25". Other characters are written
  // as their UTF-8 bytes: "ü" gives two escapes, and each of the two Japanese characters gives
  // three.
  it.each([
    ['MCPE apps question', 'MCPE%20apps%20question'],
    ['I have business request !!!', 'I%20have%20business%20request%20!!!'],
    ["a:b;c,d/e?f=g&h#i@j*k+l$m'(n)~_.-", "a:b;c,d/e?f=g&h#i@j*k+l$m'(n)~_.-"],
    ['100% [x] {y} "z" <w> ^|`\\', '100%25%20%5Bx%5D%20%7By%7D%20%22z%22%20%3Cw%3E%20%5E%7C%60%5C'],
    ['Ihr Anliegen: ü', 'Ihr%20Anliegen:%20%C3%BC'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
  ])('encodes %j as %j', (text, encoded) => {
    expect(encodeFullUri(text)).toBe(encoded);
  });

  it('reads mailto, the address, the encoded subject and the encoded body', () => {
    expect(mailLink('a@b.example', 'I have business request !!!', 'Your request here:')).toBe(
      'mailto:a@b.example?subject=I%20have%20business%20request%20!!!&body=Your%20request%20here:',
    );
  });

  it('in its text form encodes each value once more', () => {
    // "a b!" first becomes "a%20b!"; the second pass turns "%" into "%25" and "!" into "%21",
    // giving "a%2520b%21".
    expect(mailLinkQueryText('a@b.example', 'a b!', 'c:')).toBe('mailto:a@b.example?subject=a%2520b%21&body=c%3A');
  });
});

describe('the links', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = useTestPlatform();
  });
  afterEach(() => vi.restoreAllMocks());

  const texts = { subject: 'I have business request !!!', body: 'Your request here:' };

  it.each([
    [true, [`fb://page/${contact.socialPageId}`, `fb://group/${contact.socialGroupId}`]],
    [false, [contact.socialPageUrl, contact.socialGroupUrl]],
  ])('with the social app installed: %s, the page and group links open %j', async (installed, opened) => {
    p.launcher.setCanOpen('fb://', installed);
    openContactLink(1, texts);
    openContactLink(2, texts);
    // openSocial awaits canOpen before it opens anything, so the links appear only after both
    // calls have returned.
    await vi.waitFor(() => expect(p.launcher.opened).toEqual(opened));
    // The app link is asked about in both cases; the web address is just the fallback and is never
    // asked about.
    expect(p.launcher.asked).toEqual([`fb://page/${contact.socialPageId}`, `fb://group/${contact.socialGroupId}`]);
  });

  it('the channel opens its web page and the address a mail to the contact address', () => {
    openContactLink(0, texts);
    // Link 3 has no case of its own and takes the default branch of the switch, which builds the
    // mail link.
    openContactLink(3, texts);
    expect(p.launcher.opened).toEqual([
      contact.videoChannelUrl,
      `mailto:${contact.contactEmail}?subject=I%20have%20business%20request%20!!!&body=Your%20request%20here:`,
    ]);
  });
});
