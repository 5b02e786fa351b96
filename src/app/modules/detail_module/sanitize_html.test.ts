// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize_html';

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.pwned = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="http://h/a.png" onerror="window.pwned = 1">', '<img src="http://h/a.png">'],
    ['a javascript: link', '<a href="javascript:window.pwned=1">x</a>', '<a>x</a>'],
    ['a remote frame', '<p>v</p><iframe src="http://evil.example/"></iframe>', '<p>v</p>'],
    ['an embedded object and a form', '<object data="x.swf"></object><form action="http://e/"><input name="q"></form>b', 'b'],
    ['a style sheet', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
  ])('removes %s', (_label, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it('keeps the markup of a description as it stands', () => {
    const html =
      '<p>Adds <b>castles</b> &amp; <i>walls</i>.</p><ul><li>one</li><li>two</li></ul>' +
      '<p><img src="http://127.0.0.1:4174/images/items/1.png" alt="Castle"></p><a href="https://example.com/more">more</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});
