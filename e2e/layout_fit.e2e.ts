// Things that must fit as a user sees them: the description's "Read more" below its text, every
// colour of the theme chooser inside the dialog, and every button's label inside its button in
// each of the ten languages, on small and large phones and a tablet.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { demoUrl, expect, FaultScope, openApp, phone, SEARCH_PATH, storedFileName, tablet, test, type CatalogueEntry } from './fixtures';

const smallPhone = { width: 360, height: 640 };
// The sizes of the screenshot tour.
const tourTablet = { width: 800, height: 1280 };

/** Opens the app on a scope of the demo server of its own: other tests' fault switches never reach it. */
async function openOwn(page: Page, info: TestInfo): Promise<void> {
  // The start address points at the scope through content_server, so the catalogue requests of
  // this page go through that scope alone.
  await openApp(page, { query: { content_server: new FaultScope(info, 'layout').url } });
}

/**
 * Throws when the element has no box, so callers can do arithmetic without null checks. The
 * numbers are relative to the viewport: two boxes are comparable only if nothing scrolls between
 * the two calls.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/** The text's last drawn line: the lowest bottom of its text boxes, clipped by its box. */
async function textBottom(page: Page, selector: string): Promise<number> {
  // Measures inside the page and hands back a plain number in viewport coordinates, the same
  // system that box() uses, so the two can be compared directly. With several matches only the
  // first counts.
  return page.locator(selector).first().evaluate((el) => {
    const clip = el.getBoundingClientRect().bottom;
    // Starting from the top edge means an element without any text reports its own top.
    let bottom = el.getBoundingClientRect().top;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      // A line that starts at or below the clip edge is hidden and skipped; one that is cut counts
      // only down to the edge. With the edge at 300, lines at 280–296, 296–312 and 312–328 give
      // 296, then 300, and the third is ignored.
      for (const r of range.getClientRects()) if (r.height > 0 && r.top < clip) bottom = Math.max(bottom, Math.min(r.bottom, clip));
    }
    return bottom;
  });
}

async function openFirstDetail(page: Page): Promise<void> {
  await page.locator('[data-testid="catalogue-newest"] .item-phone .item-title').first().click();
  // The list's page stays in the document under the detail page, so two route pages mean that the
  // detail has been added.
  await expect(page.locator('.route-page')).toHaveCount(2);
}

// "as const" keeps every entry a fixed pair; without it the viewport would be typed as a string or
// a size.
for (const [device, viewport] of [
  ['390x844 phone', phone],
  ['360x640 phone', smallPhone],
  ['tablet', tablet],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use({ viewport });

    test('the theme chooser shows all ten colours inside the dialog', async ({ page }, info) => {
      await openOwn(page, info);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.locator('.home-drawer .drawer-item', { hasText: 'Theme' }).click();
      const grid = page.locator('.color-chooser-grid');
      await expect(grid).toBeVisible();
      const tiles = grid.locator('.color-chooser-tile');
      await expect(tiles).toHaveCount(10);
      const g = await box(grid);
      const dialog = await box(page.locator('.color-chooser'));
      // The checks form a chain: the grid ends within the dialog, the dialog lies within the
      // screen's height, and each tile lies within the grid. Together they place every tile
      // vertically on the screen.
      expect(g.y + g.height).toBeLessThanOrEqual(dialog.y + dialog.height);
      expect(dialog.y).toBeGreaterThanOrEqual(0);
      expect(dialog.y + dialog.height).toBeLessThanOrEqual(viewport.height);
      for (let i = 0; i < 10; i++) {
        const t = await box(tiles.nth(i));
        // Half a pixel of slack absorbs fractional layout positions.
        expect(t.y).toBeGreaterThanOrEqual(g.y - 0.5);
        expect(t.y + t.height).toBeLessThanOrEqual(g.y + g.height + 0.5);
        // One digit of precision allows a difference below 0.05 from 40 / 33, about 1.212. A tile
        // of 60 by 50 (1.2) passes, a square one (1.0) fails.
        expect(t.width / t.height).toBeCloseTo(40 / 33, 1);
      }
    });

    test('"Read more" sits below the description, never over it; "Read less" too', async ({ page }, info) => {
      await openOwn(page, info);
      await openFirstDetail(page);
      const toggle = page.locator('.read-more-toggle');
      // Scrolling comes before any measuring, so that the toggle and the text are both read at the
      // same scroll position.
      await toggle.scrollIntoViewIfNeeded();
      await expect(toggle).toHaveText('Read more');
      // While collapsed, the box cuts the description off, so its bottom edge is what the toggle
      // has to clear.
      const boxBottom = (await box(page.locator('.read-more-box'))).y + (await box(page.locator('.read-more-box'))).height;
      expect((await box(toggle)).y).toBeGreaterThanOrEqual(boxBottom - 0.5);
      await toggle.click();
      await expect(toggle).toHaveText('Read less');
      // Once expanded, the toggle is held against the last line really drawn. The wait for "Read
      // less" comes first, or the collapsed layout could be measured.
      expect((await box(toggle)).y).toBeGreaterThanOrEqual((await textBottom(page, '.read-more-box')) - 0.5);
    });

    test('"Read more" of a plain description sits below its two lines', async ({ page }, info) => {
      // The demo catalogue has HTML descriptions only: this start drops them.
      await page.route(`**${SEARCH_PATH}?search_keyword=tavimo*`, async (route) => {
        // The real reply is fetched and only its HTML descriptions are emptied, so the rest of
        // each entry is unchanged. The route has to be in place before the app opens, because the
        // catalogue is requested at the start.
        const response = await route.fetch();
        const items = (await response.json()) as Record<string, string>[];
        for (const item of items) item.html_description = '';
        await route.fulfill({ response, json: items });
      });
      await openOwn(page, info);
      await openFirstDetail(page);
      const toggle = page.locator('.read-more-toggle');
      await toggle.scrollIntoViewIfNeeded();
      await expect(toggle).toHaveText('Read more');
      expect((await box(toggle)).y).toBeGreaterThanOrEqual((await textBottom(page, '.read-more-text')) - 0.5);
      const text = await box(page.locator('.read-more-text'));
      // The text's box can reach lower than its last line, and the toggle must clear that edge
      // too.
      expect((await box(toggle)).y).toBeGreaterThanOrEqual(text.y + text.height - 0.5);
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Button labels

/** The ten languages as the language page stores them, each with its DOWNLOAD label. */
const languages = [
  ['en_US', 'DOWNLOAD'],
  ['de_DE', 'HERUNTERLADEN'],
  ['es_ES', 'DESCARGAR'],
  ['ja_JA', 'ダウンロード'],
  ['ko_KO', '다운로드'],
  ['pt_PT', 'Baixar'],
  ['ru_RU', 'СКАЧАТЬ'],
  ['th_TH', 'ดาวน์โหลด'],
  ['tr_TR', 'İNDİR'],
  ['vi_VN', 'TẢI VỀ'],
] as const;

/**
 * Every shown button whose label does not fit: text wider than the button (scrollWidth above
 * clientWidth), drawn outside its box, or a word broken over two lines. Empty when all fit.
 */
function labelsThatDoNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      // innerText leaves out text that is not rendered, so a button with only a picture gives an
      // empty label and is skipped.
      const label = el.innerText.trim();
      // A button hidden by display or visibility is skipped, while a transparent one is still
      // measured.
      if (label === '' || !el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = `"${label.replace(/\s+/g, ' ')}" (${el.className || el.tagName.toLowerCase()})`;
      // Overflow on the left does not add to scrollWidth in a left-to-right layout, so this alone
      // is not enough; the word-by-word check below compares both sides.
      if (el.scrollWidth > el.clientWidth) bad.push(`${name}: ${el.scrollWidth} wide in ${el.clientWidth}`);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        // Each run of non-space characters is measured by itself. A label may therefore wrap
        // between words, but a break inside a word is reported; a label without spaces, such as
        // the Japanese one, counts as one word.
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(n, m.index);
          range.setEnd(n, m.index + m[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          // Tops are rounded so that pieces of one line count once: 100.2 and 100.4 both become
          // 100, while 100 and 118 are two lines.
          if (new Set(rects.map((r) => Math.round(r.top))).size > 1) bad.push(`${name}: "${m[0]}" broken over lines`);
          for (const r of rects) {
            if (r.left < box.left - 0.5 || r.right > box.right + 0.5) bad.push(`${name}: "${m[0]}" drawn outside its button`);
          }
        }
      }
    }
    // Many rows carry the same button, so equal reports are merged into one.
    return [...new Set(bad)];
  });
}

/**
 * A start with one downloaded add-on (the first of the newest list, its file in the storage
 * folder) and one downloaded fixer, so that DOWNLOAD, INSTALL and the edit button all show.
 */
async function startDownloaded(page: Page, info: TestInfo, locale: string): Promise<string> {
  // This first start shows which add-on leads the list and puts the page on the app's origin,
  // whose storage can then be written.
  await openOwn(page, info);
  const first = page.getByTestId('catalogue-newest').locator('.item-phone').first();
  await expect(first).toBeVisible({ timeout: 20_000 });
  const id = (await first.getAttribute('data-item-id'))!;
  // These two requests run in the test process and go straight to the demo server, not through the
  // page or its scope.
  const all = (await (await fetch(`${demoUrl}${SEARCH_PATH}?search_keyword=tavimo&limit_count=0&type_id=1`)).json()) as CatalogueEntry[];
  const fixers = (await (await fetch(`${demoUrl}${SEARCH_PATH}?search_keyword=block-geo&limit_count=0&type_id=1`)).json()) as CatalogueEntry[];
  const item = all.find((e) => e.item_id === id)!;
  const name = storedFileName(item.file_url);
  // slice keeps at most one fixer, and an empty reply simply adds no file.
  const files = [name, ...fixers.slice(0, 1).map((f) => storedFileName(f.file_url))];
  await page.evaluate(
    async ({ files, record, stored, locale }) => {
      // The files go into the browser's private file system for this origin, in the folder that
      // the "/storage/" paths of the records below refer to.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storage', { create: true });
      for (const f of files) {
        const writable = await (await folder.getFileHandle(f, { create: true })).createWritable();
        // Four leading bytes and 18 zeros make 22 bytes, so the file exists and is not empty.
        await writable.write(new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]));
        // What was written reaches the file only when the stream is closed.
        await writable.close();
      }
      // Each stored value is JSON, so even the locale is saved with its quotes. Both download
      // lists must name the same path as the file written above.
      localStorage.setItem('tavimo.LIST_DOWNLOADED', JSON.stringify([record]));
      localStorage.setItem('tavimo.LIST_DOWNLOADEDNEW', JSON.stringify([stored]));
      localStorage.setItem('tavimo.LOCALE', JSON.stringify(locale));
    },
    {
      files,
      record: { id, pathFile: `/storage/${name}` },
      stored: { ...item, isDownloaded: true, pathUrl: `/storage/${name}` },
      locale,
    },
  );
  // The running app started without these records; a reload makes it start again with them, as
  // files and localStorage survive it.
  await page.reload();
  return id;
}

for (const [device, viewport] of [
  ['390x844 phone', phone],
  ['360x640 phone', smallPhone],
  ['800x1280 tablet', tourTablet],
] as const) {
  test.describe(`button labels on a ${device}`, () => {
    // Without its own limit, a click on a missing element could use up the whole test's time.
    test.use({ viewport, actionTimeout: 10_000 });

    for (const [locale, download] of languages) {
      test(`fit their buttons in ${locale}`, async ({ page }, info) => {
        const id = await startDownloaded(page, info, locale);
        const rows = page.getByTestId('catalogue-newest').locator('.item-phone');
        const downloaded = page.getByTestId('catalogue-newest').locator(`.item-phone[data-item-id="${id}"]`).first();
        // The translated label proves that the stored locale is in effect and the rows have
        // arrived, so nothing is measured too early.
        await expect(rows.locator('.item-download', { hasText: download }).first()).toBeVisible({ timeout: 20_000 });
        await expect(downloaded.locator('.item-edit')).toBeVisible();
        // A soft expectation records the misfit and goes on, so one run reports every screen of
        // this language.
        expect.soft(await labelsThatDoNotFit(page), 'the newest list').toEqual([]);

        // INSTALL on the row asks whether to open the game.
        const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button') });
        await downloaded.locator('.item-download').click();
        await expect(dialog).toBeVisible();
        expect.soft(await labelsThatDoNotFit(page), 'the install question').toEqual([]);
        await page.keyboard.press('Escape');
        // The dialog must be gone before the next Escape, which is meant for the main screen and
        // not for this dialog.
        await expect(dialog).toHaveCount(0);

        await page.keyboard.press('Escape');
        // A locator is looked up anew at each use, so the same one now finds the exit dialog.
        const exit = dialog;
        await expect(exit).toBeVisible();
        expect.soft(await labelsThatDoNotFit(page), 'the exit dialog').toEqual([]);
        await page.keyboard.press('Escape');
        await expect(exit).toHaveCount(0);

        // The bottom buttons are taken by position because their labels are translated: the last
        // opens the downloaded list, the first goes back.
        await page.locator('.bottom-button-label').last().click();
        await expect(page.getByTestId('downloaded-list').locator('.item-download').first()).toBeVisible();
        expect.soft(await labelsThatDoNotFit(page), 'the downloaded list').toEqual([]);
        await page.locator('.bottom-button-label').first().click();

        await downloaded.locator('.item-title').click();
        await expect(page.locator('.route-page')).toHaveCount(2);
        await expect(page.locator('.editor-button')).toBeVisible();
        const cards = page.locator('.fixer-card-button');
        // Being in the document is enough here, as cards may lie further down the page. One card
        // must offer DOWNLOAD and another must not, so that both kinds of label are measured.
        await expect(cards.filter({ hasText: download }).first()).toBeAttached();
        await expect(cards.filter({ hasNotText: download }).first()).toBeAttached();
        expect.soft(await labelsThatDoNotFit(page), 'the detail screen').toEqual([]);
        await page.keyboard.press('Escape');
        await expect(page.locator('.route-page')).toHaveCount(1);

        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await expect(page.locator('.home-drawer .drawer-item').first()).toBeVisible();
        expect.soft(await labelsThatDoNotFit(page), 'the drawer').toEqual([]);

        // The drawer's entries by position (their texts are translated), each opened once the
        // drawer has closed after the one before; the back key returns to the main screen.
        const entries = page.locator('.home-drawer .drawer-item');
        // Positions count from 0, so 1, 3 and 5 are the second, fourth and sixth entries.
        for (const [entry, shown, what] of [
          [1, page.getByTestId('question-page'), 'the help page'],
          [3, page.getByTestId('language-page'), 'the language page'],
          [5, page.locator('.color-chooser-grid'), 'the theme chooser'],
        ] as const) {
          // On the first pass the drawer is still open from the check above.
          if (entry !== 1) {
            await page.getByRole('button', { name: 'Open navigation menu' }).click();
            await expect(entries.first()).toBeVisible();
          }
          await entries.nth(entry).click();
          await expect(shown).toBeVisible();
          expect.soft(await labelsThatDoNotFit(page), what).toEqual([]);
          // The chooser is the last entry, so nothing needs it closed again.
          if (entry === 5) break;
          // Once the drawer has gone, the back key leaves the page it opened.
          await expect(page.locator('.home-drawer')).toBeHidden();
          await page.keyboard.press('Escape');
          await expect(shown).toBeHidden();
        }
      });
    }
  });
}
