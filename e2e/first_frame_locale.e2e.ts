import { expect, openApp, test } from './fixtures';

// The language's table is loaded before the first frame: no frame shows English first.

/** Records the drawer's texts in every frame from the first one that has any text. */
const recordFrames = (stored: string | undefined, deviceLanguage: string) => `(() => {
  ${stored === undefined ? '' : `localStorage.setItem('tavimo.LOCALE', JSON.stringify(${JSON.stringify(stored)}));`}
  Object.defineProperty(navigator, 'language', { get: () => ${JSON.stringify(deviceLanguage)} });
  const frames = (window.__frames = []);
  const look = () => {
    const all = document.body ? document.body.textContent.trim() : '';
    if (all !== '') {
      const drawer = document.querySelector('.main-drawer');
      frames.push({ drawer: drawer ? drawer.textContent : null, rows: !!document.querySelector('.item-phone') });
    }
    if (!frames.some((f) => f.rows)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const cases = [
  { name: 'German chosen earlier on an English device', stored: 'de_DE', device: 'en-US', own: ['Sprache', 'Thema'], english: ['Language', 'Theme'] },
  { name: 'Japanese device, nothing chosen', stored: undefined, device: 'ja-JP', own: ['言語'], english: ['Language', 'Theme'] },
  { name: 'Vietnamese chosen earlier on a German device', stored: 'vi_VN', device: 'de-DE', own: ['Ngôn ngữ', 'Chủ đề'], english: ['Language', 'Sprache'] },
];

for (const c of cases) {
  test(`${c.name}: the very first frame that has text shows the language's own texts`, async ({ page }) => {
    await page.addInitScript({ content: recordFrames(c.stored, c.device) });
    await openApp(page);
    await expect(page.locator('.item-phone').first()).toBeVisible({ timeout: 30_000 });
    const frames = await page.evaluate(() => (window as unknown as { __frames: { drawer: string | null; rows: boolean }[] }).__frames);
    expect(frames.length).toBeGreaterThan(0);
    // The drawer is built with the home page, so the first frame with text has its entries.
    const first = frames[0].drawer;
    expect(first, 'the drawer is there in the first frame with text').not.toBeNull();
    for (const text of c.own) expect(first).toContain(text);
    for (const frame of frames) for (const text of c.english) expect(frame.drawer).not.toContain(text);
  });
}
