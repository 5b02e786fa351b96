// The help page's links: the contact answer split around its four link phrases, and mail links.

import { contact } from '../../../constants/contact';
import { platform } from '../../../platform';

/** The link phrases of the contact answer, in the order they stand in it. */
export const LINK_PHRASES = ['VelmoraCraft', 'Velmora Mobile', 'Brisvel Community', contact.contactEmail] as const;

export type AnswerPiece = { text: string; link?: number };

/**
 * The answer as eight pieces: the text before each phrase, then the phrase as link i (0..3).
 * Null when a phrase is missing or stands before the end of the one before it.
 */
export function splitContactAnswer(answer: string, phrases: readonly string[] = LINK_PHRASES): AnswerPiece[] | null {
  const pieces: AnswerPiece[] = [];
  let from = 0;
  for (let i = 0; i < phrases.length; i++) {
    const at = answer.indexOf(phrases[i]);
    if (at < from) return null;
    pieces.push({ text: answer.slice(from, at) }, { text: phrases[i], link: i });
    from = at + phrases[i].length;
  }
  return pieces;
}

// Characters that stay as they are in a full URI, and in a query value.
const URI_KEEP = /[A-Za-z0-9!#$&'()*+,\-./:;=?_~@]/;
const QUERY_KEEP = /[A-Za-z0-9\-._~]/;

function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Encoded for use in a full URI: a blank becomes %20, "!" and ":" stay. */
export const encodeFullUri = (text: string) => percentEncode(text, URI_KEEP);

/** The mail link's text form: each value once more encoded as a query value. */
export function mailLinkQueryText(address: string, subject: string, body: string): string {
  const q = (v: string) => percentEncode(encodeFullUri(v), QUERY_KEEP);
  return `mailto:${address}?subject=${q(subject)}&body=${q(body)}`;
}

/** The link handed to the launcher: the text form decoded once. */
export function mailLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeFullUri(subject)}&body=${encodeFullUri(body)}`;
}

/** Opens the social app's own link when the device can, else the web page; not awaited by taps. */
export async function openSocial(appLink: string, webUrl: string): Promise<void> {
  const url = (await platform.launcher.canOpen(appLink)) ? appLink : webUrl;
  void platform.launcher.open(url).catch((e: unknown) => console.log(e));
}

export function openUrl(url: string): void {
  void platform.launcher.open(url).catch((e: unknown) => console.log(e));
}

/** What each of the four links opens. */
export function openContactLink(link: number, texts: { subject: string; body: string }): void {
  switch (link) {
    case 0:
      openUrl(contact.videoChannelUrl);
      break;
    case 1:
      void openSocial(`fb://page/${contact.socialPageId}`, contact.socialPageUrl).catch((e: unknown) => console.log(e));
      break;
    case 2:
      void openSocial(`fb://group/${contact.socialGroupId}`, contact.socialGroupUrl).catch((e: unknown) => console.log(e));
      break;
    default:
      openUrl(mailLink(contact.contactEmail, texts.subject, texts.body));
  }
}
