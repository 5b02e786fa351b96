/*
 * Drives the catalogue's two tabs in a real browser and compares what is drawn with the demo
 * server's own data, on a phone and then on a tablet. Expected orders are worked out from the
 * catalogue reply and held against row ids read from the screen, sorted by position because rows
 * are reused while scrolling. Tests that need a late, failing or slow catalogue arrange it for
 * their own page only, through a fault scope, a page route or a private relay, and always before
 * the app opens. Exact pixel sizes are checked separately for each viewport.
 */
import type { Locator, Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { catalogue, demoPort, demoUrl, expect, FaultScope, openApp, phone, SEARCH_PATH, shot, tablet, test } from './fixtures';

// The newest and hottest tabs, their rows and the featured carousel, on a phone and a tablet.


/** The ids of the first rows of a tab, in screen order. */
async function firstRowIds(list: Locator, count: number): Promise<string[]> {
  // Reading the rows does not wait by itself, so the last wanted row has to be visible first.
  await expect(list.locator('.item-phone').nth(count - 1)).toBeVisible();
  // Screen order comes from each row's top edge, since reused rows need not stand in that order in
  // the document. The count is passed in because the function runs in the page and cannot see the
  // test's variables.
  return list.locator('.item-phone').evaluateAll(
    (rows, n) =>
      rows
        .map((r) => ({ id: r.getAttribute('data-item-id') ?? '', top: r.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .slice(0, n)
        .map((r) => r.id),
    count,
  );
}

/** The newest list as the app lays it out: a marker at 3 and after every 4 entries (the demo's spacing). */
function newestWithMarkers(ids: string[]): (string | null)[] {
  // A null stands for a marker. The length compared below includes the markers already placed, so
  // they land at indices 3, 7, 11 and so on: a to g become a, b, c, null, d, e, f, null, g. A
  // marker is added only ahead of an entry, so none ends the list.
  const out: (string | null)[] = [];
  let next = 3;
  for (const id of ids) {
    if (out.length === next) {
      out.push(null);
      next += 4;
    }
    out.push(id);
  }
  return out;
}

/**
 * A relay on loopback in front of the demo server that sends the whole-catalogue reply spread
 * evenly over `spreadMs`, a piece every 50 ms; every other request passes at full speed.
 */
async function startSlowLink(spreadMs: number): Promise<{ url: string; slowReplies: number; close(): Promise<void> }> {
  // The returned object is this same one with url and close added, so callers see the counter rise
  // while the relay runs.
  const state = { slowReplies: 0 };
  const server = http.createServer((req, res) => {
    // Path, query, method and headers pass on as they came; only the host is replaced by the demo
    // server's own.
    const upstream = http.request(`${demoUrl}${req.url}`, { method: req.method, headers: { ...req.headers, host: `127.0.0.1:${demoPort}` } }, (reply) => {
      // The closing "&" matters: a longer keyword that merely starts the same way is not slowed
      // down.
      const slow = (req.url ?? '').startsWith(`${SEARCH_PATH}?search_keyword=tavimo&`);
      // Status and headers go out unchanged, which stays correct because the slow path sends the
      // same bytes, only in pieces.
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      if (!slow) return void reply.pipe(res);
      state.slowReplies++;
      const parts: Buffer[] = [];
      reply.on('data', (b: Buffer) => parts.push(b));
      reply.on('end', () => {
        const body = Buffer.concat(parts);
        // 20,000 ms make 400 pieces, so a body of 1,000,000 bytes goes out 2,500 at a time. The
        // minimum of 1 prevents a division by zero when spreadMs is below 25.
        const pieces = Math.max(1, Math.round(spreadMs / 50));
        const size = Math.ceil(body.length / pieces);
        let at = 0;
        const timer = setInterval(() => {
          // If the page has gone away, the timer must stop, or it would keep writing to a closed
          // reply.
          if (res.destroyed) return clearInterval(timer);
          // subarray stops at the end of the body, so the last piece may be shorter. An empty body
          // ends on the first tick.
          res.write(body.subarray(at, at + size));
          at += size;
          if (at >= body.length) {
            clearInterval(timer);
            res.end();
          }
        }, 50);
      });
    });
    // A failure towards the demo server reaches the page as a dropped connection instead of a
    // request that hangs.
    upstream.on('error', () => res.destroy());
    // Piping also ends the upstream request; without that end the demo server would keep waiting
    // for the rest of it.
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, so relays of parallel tests cannot collide. The port
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing the server waits for open connections, so they are cut first; a kept-alive one
        // could hold up the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

const newestTab = (page: Page) => page.getByTestId('catalogue-newest');
const hottestTab = (page: Page) => page.getByTestId('catalogue-download');

/**
 * Turns a missing box into an error, so the size checks below can read plain numbers.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('on a phone', () => {
  test.use({ viewport: phone });

  test('shows "Loading" until the catalogue arrives, then the newest list', async ({ page }, info) => {
    const scope = new FaultScope(info);
    // The delay is set before the app opens, and its four seconds leave time to see the loading
    // text.
    await scope.set({ path: SEARCH_PATH, delayMs: 4000 });
    await openApp(page, { query: { content_server: scope.url } });
    await expect(page.getByTestId('catalogue-loading')).toHaveText('Loading');
    await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    await expect(newestTab(page).locator('.item-phone').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('catalogue-loading')).toHaveCount(0);
  });

  test('a catalogue request that fails offers "Reload"; offline it only shows the red toast', async ({ page }) => {
    // This page's catalogue requests only: a dropped connection on the shared demo server would
    // also reach the tests that run beside this one.
    const catalogueRequests = `**${SEARCH_PATH}?search_keyword=tavimo*`;
    await page.route(catalogueRequests, (route) => route.abort('connectionreset'));
    await openApp(page);
    const timeout = page.getByTestId('catalogue-timeout');
    await expect(timeout).toContainText('Timeout, can’t connect to server', { timeout: 20_000 });
    await shot(page, 'lists-phone-timeout');
    // From here on a request would succeed again, so what the next step shows comes from the
    // offline state and not from the route.
    await page.unroute(catalogueRequests);

    await page.evaluate(() => (window as unknown as { __tavimo: { setConnectivity(k: string): void } }).__tavimo.setConnectivity('none'));
    const toasts = page.locator('.toast', { hasText: 'You are not connected to the internet' });
    await expect(toasts).toHaveCount(1);
    // The first toast has to disappear, or it could be mistaken for the one that "Reload" brings.
    await expect(toasts).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(toasts).toHaveCount(1);
    // The same red as the connectivity toasts.
    await expect(toasts).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    // The server can be reached again by now, so the timeout page still standing shows that the
    // offline tap loaded no catalogue.
    await expect(timeout).toBeVisible();

    await page.evaluate(() => (window as unknown as { __tavimo: { setConnectivity(k: string): void } }).__tavimo.setConnectivity('wifi'));
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(newestTab(page).locator('.item-phone').first()).toBeVisible({ timeout: 20_000 });
  });

  test('a catalogue that keeps arriving over a slow link for longer than 15 s is shown, not timed out', async ({ page }) => {
    // The reply alone takes about 20 s and the wait below allows 90 s, so the test needs a longer
    // limit of its own.
    test.setTimeout(120_000);
    // A slow link of this test's own, so that other tests' catalogues stay fast.
    const link = await startSlowLink(20_000);
    try {
      const started = Date.now();
      await openApp(page, { query: { content_server: link.url } });
      await expect(newestTab(page).locator('.item-phone').first()).toBeVisible({ timeout: 90_000 });
      // These two checks make sure the slow path was really taken: the rows came after more than
      // 15 s, and the relay spread at least one reply.
      expect(Date.now() - started).toBeGreaterThan(15_000);
      expect(link.slowReplies).toBeGreaterThan(0);
      await expect(page.getByTestId('catalogue-timeout')).toHaveCount(0);
    } finally {
      // Runs after a failure too, so the relay never outlives its test.
      await link.close();
    }
  });

  test('rows that scroll in take the places of rows that left, also where ad slots pass by', async ({ page }) => {
    await openApp(page);
    await expect(newestTab(page).locator('.item-phone').first()).toBeVisible({ timeout: 20_000 });
    const { made, passed } = await newestTab(page).evaluate(async (content) => {
      // The content element does not scroll itself; it hands out the inner element whose scrollTop
      // has to be set.
      const el = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const scrollThrough = async (from: number, to: number, each: () => void) => {
        // Steps of 45 pixels are less than half a row's height of 110, so no row is jumped over.
        for (let y = from; y <= to; y += 45) {
          el.scrollTop = y;
          // Two frames give the list time to react to the scrolling and draw before its rows are
          // collected.
          await frame();
          await frame();
          each();
        }
      };
      // known holds row elements, seen holds item ids. An element that returns with another id
      // adds to seen but not to made, which is how reuse is told from creation.
      const known = new Set<Element>();
      const seen = new Set<string>();
      // The first stretch makes as many rows as a screen and its margins hold.
      await scrollThrough(0, 4000, () => content.querySelectorAll('.item-phone').forEach((r) => known.add(r)));
      // Only elements first met in this second stretch are counted, when the list should already
      // have all the rows it needs.
      let made = 0;
      await scrollThrough(4000, 12000, () =>
        content.querySelectorAll('.catalogue-row[data-index] .item-phone').forEach((r) => {
          seen.add(r.getAttribute('data-item-id')!);
          if (!known.has(r)) {
            made++;
            known.add(r);
          }
        }),
      );
      return { made, passed: seen.size };
    });
    // Without this check a list that never moved would also pass, as it makes no new rows either.
    expect(passed).toBeGreaterThan(50);
    expect(made).toBe(0);
  });

  test('newest sorts by creation time, hottest by download count; rows show name, author, count and DOWNLOAD', async ({ page }) => {
    const items = await catalogue();
    const byTime = [...items].sort((a, b) => (a.create_time < b.create_time ? 1 : -1)).map((i) => i.item_id);
    // Counts are compared as numbers, because as text "900" would come before "1000". The copy
    // keeps items in its own order, as sort works in place.
    const byCount = [...items].sort((a, b) => Number(b.download_count) - Number(a.download_count)).map((i) => i.item_id);
    await openApp(page);

    const newest = await firstRowIds(newestTab(page), 3);
    expect(newest).toEqual(byTime.slice(0, 3));

    const first = items.find((i) => i.item_id === newest[0])!;
    const row = newestTab(page).locator(`.item-phone[data-item-id="${first.item_id}"]`);
    await expect(row.locator('.item-title')).toHaveText(first.item_name);
    await expect(row.locator('.item-author')).toHaveText(first.author_name);
    // The compact form shortens large counts: 1234 reads "1.2K" and 12345 reads "12K".
    await expect(row.locator('.item-count')).toHaveText(new Intl.NumberFormat('en', { notation: 'compact' }).format(Number(first.download_count)));
    await expect(row.locator('.item-download')).toHaveText(/^download$/i);
    await shot(page, 'lists-phone-newest');

    // Far down the list the rows still show the entries at their places, with their pictures
    // once the list has stopped. Rows are 120 apart with a marker slot after every fourth.
    await newestTab(page).evaluate(async (content) => {
      const el = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      for (let i = 1; i <= 20; i++) {
        // Twenty jumps of 3000 pixels, one frame apart, rush the list down to 60,000 without
        // letting it settle on the way.
        el.scrollTop = i * 3000;
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    // Marker rows carry an index too, but hold no item, so they are filtered out.
    const deep = newestTab(page).locator('.catalogue-row[data-index]').filter({ has: page.locator('.item-phone') });
    await expect.poll(() => deep.count()).toBeGreaterThan(3);
    // Index and id are read in a single call, so a row cannot be reused between the two.
    const shown = await deep.evaluateAll((rows) =>
      rows.map((r) => ({ index: Number(r.getAttribute('data-index')), id: r.querySelector('.item-phone')!.getAttribute('data-item-id') })),
    );
    const newestEntries = newestWithMarkers(byTime);
    // data-index counts the markers as well, so it is looked up in the list with markers: index 4
    // holds the fourth newest entry, byTime[3].
    for (const { index, id } of shown) expect(id).toBe(newestEntries[index]);
    await expect(deep.first().locator('.cover-image img')).toHaveCount(1);

    await page.getByRole('button', { name: 'HOTTEST' }).click();
    expect(await firstRowIds(hottestTab(page), 3)).toEqual(byCount.slice(0, 3));
    // Counts never rise down the hottest list.
    const counts = await hottestTab(page).locator('.item-phone').evaluateAll((rows) =>
      rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((r) => r.getAttribute('data-item-id')),
    );
    const countOf = new Map(items.map((i) => [i.item_id, Number(i.download_count)]));
    // An id that the catalogue does not know becomes -1, below any real count.
    const values = counts.map((id) => countOf.get(id ?? '') ?? -1);
    // Comparing with a sorted copy accepts equal neighbours: 90, 90, 70 passes, 90, 70, 80 does
    // not.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  test('the heart makes an item a favourite, which it stays after a restart, and undoes it', async ({ page }) => {
    await openApp(page);
    const row = newestTab(page).locator('.item-phone').first();
    const heart = row.locator('.item-icon');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    // The id is kept so that the same item can be found after the restart, whatever its position
    // then.
    const id = await row.getAttribute('data-item-id');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // A tap on the heart is not a tap on the row.
    await expect(page.locator('.route-page')).toHaveCount(1);

    await page.reload();
    const again = newestTab(page).locator(`.item-phone[data-item-id="${id}"] .item-icon`);
    await expect(again).toHaveAttribute('aria-pressed', 'true', { timeout: 20_000 });
    await again.click();
    await expect(again).toHaveAttribute('aria-pressed', 'false');
  });

  test('a saved download shows INSTALL and the edit button; its missing file says "File not found"', async ({ page }) => {
    const items = await catalogue();
    const byCount = [...items].sort((a, b) => Number(b.download_count) - Number(a.download_count));
    // The second most downloaded item stands near the top of the hottest tab, so its row is drawn
    // without scrolling.
    const id = byCount[1].item_id;
    await page.addInitScript((itemId) => {
      // This script runs at every page load, so it writes the record only when there is none and
      // never overwrites what the app has saved since.
      if (!localStorage.getItem('tavimo.LIST_DOWNLOADED')) {
        localStorage.setItem('tavimo.LIST_DOWNLOADED', JSON.stringify([{ id: itemId, pathFile: '/gone/addon.mcaddon' }]));
      }
    }, id);
    await openApp(page);
    await page.getByRole('button', { name: 'HOTTEST' }).click();
    const row = hottestTab(page).locator(`.item-phone[data-item-id="${id}"]`);
    await expect(row.locator('.item-download')).toHaveText(/^install$/i);
    await expect(row.locator('.item-edit')).toBeVisible();
    await row.locator('.item-icon').click();
    await shot(page, 'lists-phone-marks');

    await page.getByRole('button', { name: 'NEWEST' }).click();
    await page.getByRole('button', { name: 'HOTTEST' }).click();
    // The saved path leads to no file, so this tap ends in the message instead of an install.
    await row.locator('.item-download').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('File not found');
    await expect(dialog).toContainText('Please download again');
    // A tap outside closes it and starts nothing; the row now offers the download.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    // The label is back to DOWNLOAD, so the record of the missing file no longer counts.
    await expect(row.locator('.item-download')).toHaveText(/^download$/i);
  });

  test('the carousel shows the featured slides with one dot each, and follows a swipe', async ({ page }) => {
    await openApp(page);
    const top = newestTab(page).locator('.sliver-top');
    await expect(top.locator('.sliver-slide').first()).toBeVisible();
    const dots = top.locator('.sliver-dot');
    const n = await dots.count();
    expect(n).toBeGreaterThan(1);
    await expect(top.locator('.sliver-dot[aria-selected="true"]')).toHaveCount(1);
    // Gives the position of the selected dot, or -1 while none is selected.
    const selectedDot = () => dots.evaluateAll((d) => d.findIndex((x) => x.getAttribute('aria-selected') === 'true'));
    const shownSlide = () => top.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index').then(Number);
    const before = await shownSlide();

    // The drag runs from 80% to 20% of the width: on a carousel 390 wide, from 312 to 78, which is
    // 234 pixels to the left. The eight steps send moves in between, as a finger would.
    const b = await box(top);
    await page.mouse.move(b.x + b.width * 0.8, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.2, b.y + b.height / 2, { steps: 8 });
    await page.mouse.up();
    // The slide changes with an animation, so its number is polled instead of read once.
    await expect.poll(shownSlide).not.toBe(before);
    // The dark dot is the shown slide's.
    await expect.poll(async () => (await selectedDot()) === (await shownSlide())).toBe(true);
    expect((await box(top)).height).toBe(200);
  });

  test('row sizes on a 390-wide phone', async ({ page }) => {
    await openApp(page);
    const row = newestTab(page).locator('.item-phone').first();
    await expect(row).toBeVisible();
    const r = await box(row);
    expect(r.height).toBe(110);
    // The row fills the screen's width except for 8 pixels in all, which makes 382.
    expect(r.width).toBe(390 - 8);
    expect((await box(row.locator('.item-picture'))).width).toBe(165);
    const button = await box(row.locator('.item-download'));
    // 27% of 390 is 105.3, and the button may differ from it by less than 0.05.
    expect(button.width).toBeCloseTo(390 * 0.27, 1);
    expect(button.height).toBe(30);
  });

  test('a row tap opens the detail screen', async ({ page }) => {
    await openApp(page);
    await newestTab(page).locator('.item-phone .item-title').first().click();
    await expect(page.locator('.route-page')).toHaveCount(2);
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: tablet });

  test('rows, buttons and the carousel take the tablet sizes', async ({ page }) => {
    await openApp(page);
    const row = newestTab(page).locator('.item-phone').first();
    await expect(row).toBeVisible();
    expect((await box(row)).height).toBe(200);
    expect((await box(row.locator('.item-picture'))).width).toBe(370);
    const button = await box(row.locator('.item-download'));
    // On the tablet the button has a fixed size and no longer takes a share of the width.
    expect([button.width, button.height]).toEqual([120, 35]);
    await expect(row.locator('.item-title')).toHaveCSS('font-size', '24px');
    await expect(row.locator('.item-short')).toHaveCSS('font-size', '18px');
    expect((await box(newestTab(page).locator('.sliver-top'))).height).toBe(300);
    await shot(page, 'lists-tablet-newest');
  });

  test('list ad slots are 200 high between the rows of the shown tab', async ({ page }) => {
    await openApp(page);
    const slot = newestTab(page).locator('.catalogue-ad-slot').first();
    await newestTab(page).evaluate(async (content) => {
      const el = await (content as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // The first slot follows three rows of 200, so it lies at least 600 pixels down and has to
      // be scrolled towards.
      el.scrollTop = 600;
    });
    await expect(slot).toBeVisible();
    expect((await box(slot)).height).toBe(200);
    await expect(slot.getByTestId('native-ad-home')).toContainText('Ad');
  });
});
