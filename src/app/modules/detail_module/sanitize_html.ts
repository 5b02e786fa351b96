import DOMPurify from 'dompurify';

// The description is the content server's HTML, outside input: only inert markup is kept. No
// script, event handler, javascript:/data: link, frame, embedded object, form or style sheet.
const config = {
  FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
};

/** Safe HTML text of a server description. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, config) as string;
}
