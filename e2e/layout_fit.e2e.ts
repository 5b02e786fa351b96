// Things that must fit as a user sees them: the description's "Read more" below its text, and
// every colour of the theme chooser inside the dialog, on small and large phones and a tablet.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { demoUrl, expect, openApp, phone, SEARCH_PATH, tablet, test } from './fixtures';

const smallPhone = { width: 360, height: 640 };

/** Opens the app on a scope of the demo server of its own: other tests' fault switches never reach it. */
async function openOwn(page: Page, info: TestInfo): Promise<void> {
  // The test id differs for each test and screen size, so no two share a scope. Characters other
  // than letters, digits, "_" and "-" are dropped to keep it one plain path segment, cut at 64
  // characters.
  const scope = `layout-${info.testId}`.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);
  // openApp spreads the query last, so this address replaces its default content server.
  await openApp(page, { query: { content_server: `${demoUrl}/__scope/${scope}` } });
}

/**
 * Answers the element's box in viewport coordinates. boundingBox doesn't wait for visibility, so
 * an element that isn't shown throws here instead of failing later on a null.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

/** The text's last drawn line: the lowest bottom of its text boxes, clipped by its box. */
async function textBottom(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    const clip = el.getBoundingClientRect().bottom;
    // Starts at the element's top, which is also the answer when it has no drawn text.
    let bottom = el.getBoundingClientRect().top;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(n);
      // A range gives a rectangle for each drawn line. With the box ending at 300, a line from 290
      // to 310 counts as 300, and one starting at 305 is cut off entirely and skipped.
      for (const r of range.getClientRects()) if (r.height > 0 && r.top < clip) bottom = Math.max(bottom, Math.min(r.bottom, clip));
    }
    return bottom;
  });
}

async function openFirstDetail(page: Page): Promise<void> {
  await page.locator('[data-testid="catalogue-newest"] .item-phone .item-title').first().click();
  // The home page stays in the document under the detail page, hence two.
  await expect(page.locator('.route-page')).toHaveCount(2);
}

// The device names also keep the test titles apart, as Playwright refuses two equal titles in a
// file.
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
      expect(g.y + g.height).toBeLessThanOrEqual(dialog.y + dialog.height);
      expect(dialog.y).toBeGreaterThanOrEqual(0);
      expect(dialog.y + dialog.height).toBeLessThanOrEqual(viewport.height);
      for (let i = 0; i < 10; i++) {
        const t = await box(tiles.nth(i));
        // Half a pixel of slack on both edges, since layout can land on fractions of a pixel.
        expect(t.y).toBeGreaterThanOrEqual(g.y - 0.5);
        expect(t.y + t.height).toBeLessThanOrEqual(g.y + g.height + 0.5);
        // 40 / 33 is about 1.21, and one digit allows a difference of up to 0.05. Tiles squeezed
        // to fit a small screen would fail here even if they stayed inside the grid.
        expect(t.width / t.height).toBeCloseTo(40 / 33, 1);
      }
    });

    test('"Read more" sits below the description, never over it; "Read less" too', async ({ page }, info) => {
      await openOwn(page, info);
      await openFirstDetail(page);
      const toggle = page.locator('.read-more-toggle');
      await toggle.scrollIntoViewIfNeeded();
      await expect(toggle).toHaveText('Read more');
      // Measured after the scroll and before the tap, so that both boxes are taken at the same
      // scroll position.
      const boxBottom = (await box(page.locator('.read-more-box'))).y + (await box(page.locator('.read-more-box'))).height;
      expect((await box(toggle)).y).toBeGreaterThanOrEqual(boxBottom - 0.5);
      await toggle.click();
      await expect(toggle).toHaveText('Read less');
      // Measured anew, because the tap has changed the text's height; the last drawn line is what
      // the toggle must not cover.
      expect((await box(toggle)).y).toBeGreaterThanOrEqual((await textBottom(page, '.read-more-box')) - 0.5);
    });

    test('"Read more" of a plain description sits below its two lines', async ({ page }, info) => {
      // The demo catalogue has HTML descriptions only: this start drops them.
      await page.route(`**${SEARCH_PATH}?search_keyword=tavimo*`, async (route) => {
        // The request still goes to the demo server, so status and headers are real and only the
        // changed list replaces the body.
        const response = await route.fetch();
        const items = (await response.json()) as Record<string, string>[];
        for (const item of items) item.html_description = '';
        await route.fulfill({ response, json: items });
      });
      // The route must be in place by now, since the app asks for the catalogue when it starts.
      // The pattern's leading "**" also covers the scope in the address.
      await openOwn(page, info);
      await openFirstDetail(page);
      const toggle = page.locator('.read-more-toggle');
      await toggle.scrollIntoViewIfNeeded();
      await expect(toggle).toHaveText('Read more');
      expect((await box(toggle)).y).toBeGreaterThanOrEqual((await textBottom(page, '.read-more-text')) - 0.5);
      const text = await box(page.locator('.read-more-text'));
      // The whole text box has to end above the toggle as well, not just its last drawn line.
      expect((await box(toggle)).y).toBeGreaterThanOrEqual(text.y + text.height - 0.5);
    });
  });
}
