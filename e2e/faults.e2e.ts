// The fault table: each row a fault of the content server, the network or the device, and what
// the user must see; each run on a fresh profile and on a returning one (one favourite, one
// download and a stored catalogue), whose stored lists must come through intact. Every test
// sends its requests under a scope of the demo server of its own, so the switches it sets
// meet no other test.
import type { Page, TestInfo } from '@playwright/test';
import { FaultScope, expect, headerUuids, openApp, readStorageFile, SEARCH_PATH, storedFileName, test } from './fixtures';

/**
 * The name stands for what prepare() leaves behind. With 'returning' the app has already run on
 * the page, so a test goes on with it or reloads; with 'fresh' nothing has been opened yet and the
 * test must call open() itself.
 */
type Profile = 'fresh' | 'returning';
const profiles: Profile[] = ['fresh', 'returning'];

/**
 * The apostrophe is the typographic one. With a straight one the text would not match, and the
 * check in showsList that it is absent would pass whatever the screen shows.
 */
const TIMEOUT_TEXT = 'Timeout, can’t connect to server';

class Scope extends FaultScope {
  constructor(info: TestInfo) {
    super(info, 'f');
  }
}

/**
 * These helpers return lazy locators: each use searches the page anew, so they stay valid across
 * page.reload() and redrawn lists.
 */
const newest = (page: Page) => page.getByTestId('catalogue-newest');
const rows = (page: Page) => newest(page).locator('.item-phone');
/**
 * Finds a row by item id instead of position, so a test keeps hold of the same item even if the
 * order of the rows changes.
 */
const row = (page: Page, id: string) => newest(page).locator(`.item-phone[data-item-id="${id}"]`);
const dialog = (page: Page, text: string | RegExp) => page.getByRole('dialog').filter({ hasText: text });
/**
 * The count of these elements serves as the navigation depth: 1 is the home screen alone, 2 is one
 * screen on top of it.
 */
const routePages = (page: Page) => page.locator('.route-page');

/**
 * Starts the app against the test's own scope. The tests use a later page.reload() as the next
 * start of the same profile.
 */
async function open(page: Page, scope: Scope): Promise<void> {
  await openApp(page, { query: { content_server: scope.url } });
}

/**
 * The row is awaited first because the second check alone would also pass on a page that has drawn
 * nothing yet.
 */
async function showsList(page: Page): Promise<void> {
  await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(TIMEOUT_TEXT)).toHaveCount(0);
}

/**
 * The timeout applies to the message only; the button is expected with it and gets the default
 * wait. The hanging catalogue passes 30 s here, since the message comes only after the client has
 * given up.
 */
async function showsReload(page: Page, timeout = 10_000): Promise<void> {
  await expect(page.getByText(TIMEOUT_TEXT)).toBeVisible({ timeout });
  await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
}

/** The stored lists, as the key-value store keeps them in localStorage. */
async function storedLists(page: Page) {
  return page.evaluate(() => {
    const read = (key: string) => {
      const text = localStorage.getItem(`tavimo.${key}`);
      // A key that was never written gives undefined, which stays distinct from a stored "null",
      // parsed to null.
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as Record<string, unknown>[];
      } catch {
        // Text that is not JSON comes back raw instead of throwing inside the page. Callers that
        // cast the result to an array therefore rely on the list being readable.
        return text;
      }
    };
    // Records of the downloaded list carry their key as `id`, those of the other two as `item_id`;
    // the casts in the callers follow this.
    return { favorite: read('LIST_FAVORITE'), downloaded: read('LIST_DOWNLOADED'), downloadedNew: read('LIST_DOWNLOADEDNEW') };
  });
}

/**
 * An absent field means "do not check this list", so the empty object of a fresh profile makes
 * expectIntact pass without comparing anything. Tests that add a second download pass the
 * favourite alone, because the exact comparison of the downloaded list would no longer hold.
 */
interface Held {
  favoriteId?: string;
  downloadedId?: string;
}

/** What the profile holds must still be there, once each. */
async function expectIntact(page: Page, held: Held): Promise<void> {
  const lists = await storedLists(page);
  if (held.favoriteId) {
    // Compares the whole list, not mere membership: with favourite A, [A] passes, while [], [A, A]
    // and [A, B] fail.
    expect((lists.favorite as { item_id: string }[]).map((i) => i.item_id)).toEqual([held.favoriteId]);
  }
  if (held.downloadedId) {
    expect((lists.downloaded as { id: string }[]).map((d) => d.id)).toEqual([held.downloadedId]);
    // One download is recorded in two lists, and both must name the same item.
    expect((lists.downloadedNew as { item_id: string }[]).map((i) => i.item_id)).toEqual([held.downloadedId]);
  }
}

/** Downloads the item of a newest row from the row's button, through to the import dialog. */
async function downloadFromRow(page: Page, id: string): Promise<void> {
  await row(page, id).locator('.item-download').click();
  const done = dialog(page, "TO FIX THIS BLOCK'S BUG");
  await expect(done).toBeVisible({ timeout: 20_000 });
  // CANCEL leaves the file downloaded without handing it to the game. The wait for the dialog to
  // go keeps it from covering what the test clicks next.
  await done.getByRole('button', { name: 'CANCEL' }).click();
  await expect(done).toHaveCount(0);
}

/**
 * A returning user: a stored catalogue, the second row a favourite, the first row downloaded.
 * A fresh profile holds nothing.
 */
async function prepare(page: Page, scope: Scope, profile: Profile): Promise<Held> {
  // Returns before the app is opened, so a test can set its fault ahead of the very first start.
  if (profile === 'fresh') return {};
  await open(page, scope);
  await showsList(page);
  // Both ids are read before anything is clicked, and from then on the rows are addressed by id.
  const downloadedId = (await rows(page).nth(0).getAttribute('data-item-id'))!;
  const favoriteId = (await rows(page).nth(1).getAttribute('data-item-id'))!;
  await row(page, favoriteId).locator('.item-icon').click();
  // Waits until the press has taken effect before the download starts.
  await expect(row(page, favoriteId).locator('.item-icon')).toHaveAttribute('aria-pressed', 'true');
  await downloadFromRow(page, downloadedId);
  // Polls because the record may be written after the dialog has shown; until the list exists the
  // length is undefined, which simply counts as "not yet".
  await expect.poll(async () => ((await storedLists(page)).downloaded as unknown[] | undefined)?.length).toBe(1);
  const held = { favoriteId, downloadedId };
  // Checks the starting state, so a failed preparation shows up here and is not mistaken for
  // damage done by the fault under test.
  await expectIntact(page, held);
  return held;
}

/** Opens the detail screen of a newest row. */
async function openDetail(page: Page, id: string): Promise<void> {
  // The title is the part of the row that opens the screen; the icon toggles the favourite and the
  // button starts a download.
  await row(page, id).locator('.item-title').click();
  await expect(page.locator('.detail-page')).toBeVisible();
}

/** A newest row's item that the profile holds neither as favourite nor as download, nor is one of `besides`. */
async function otherId(page: Page, held: Held, besides: string[] = []): Promise<string> {
  // evaluateAll does not wait for elements, so the list must already be on screen; callers run
  // showsList first.
  const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-item-id')!));
  // Takes the first match in page order. With rows A, B, C, D, A downloaded and B a favourite, the
  // answer is C, or D when C is in `besides`; a fresh profile gets A. The list must have such a
  // row left over.
  return ids.find((id) => id !== held.downloadedId && id !== held.favoriteId && !besides.includes(id))!;
}

// Lets the tests of this file run side by side. They share no mutable state at module level: each
// creates its own scope and gets its own page.
test.describe.configure({ mode: 'parallel' });

// ---------------------------------------------------------------------------------------------
// The catalogue request

const catalogueFaults: [string, Record<string, unknown>, number?][] = [
  ['status 500', { status: 500 }],
  ['no answer (the client times out)', { hang: true }, 30_000],
  ['a cut-off JSON body', { brokenBody: true }],
  ['an HTML page with status 200', { brokenBody: '<!doctype html><html><body><h1>Service unavailable</h1></body></html>' }],
  ['an empty array', { emptyArray: true }],
  ['a closed connection', { closeConnection: true }],
];

// `wait` is set for the hanging reply alone; the other rows leave it undefined and fall back to 10
// s where it is used.
for (const [fault, rule, wait] of catalogueFaults) {
  for (const profile of profiles) {
    test(`catalogue ${fault}, ${profile} profile`, async ({ page }, info) => {
      // The hanging reply may use up 30 s in a single wait, on top of the preparation and the
      // further starts.
      test.setTimeout(90_000);
      const scope = new Scope(info);
      const held = await prepare(page, scope, profile);
      if (profile === 'fresh') {
        // A first start: the way out is "Reload", and the bad reply is not kept for later starts.
        await scope.set({ path: SEARCH_PATH, ...rule });
        // The rule is already in place, so the first catalogue request of this profile meets the
        // fault.
        await open(page, scope);
        await showsReload(page, wait ?? 10_000);
        // The fault is lifted while the message is still up, so the press of "Reload" has to
        // recover without a new start of the page.
        await scope.clear();
        await page.getByRole('button', { name: 'Reload' }).click();
        await showsList(page);
        await page.reload();
        await showsList(page);
      } else {
        // A newer catalogue is due (the data version rose), but its reply is bad: the stored
        // catalogue shows, and stays for the next start.
        await scope.set({ rules: [{ path: SEARCH_PATH, ...rule }], dataVersion: 2 });
        await page.reload();
        await showsList(page);
        // The item downloaded during the preparation must still be offered as INSTALL, which shows
        // that the stored catalogue and the download record are matched up again. The wait is 30 s
        // for the hanging reply and 10 s for the others.
        await expect(row(page, held.downloadedId!).locator('.item-download')).toHaveText(/^install$/i, { timeout: wait ?? 10_000 });
        await scope.clear();
        // The second start drops the raised data version but keeps the fault on the catalogue
        // path, so the rows cannot come from a good reply of the server.
        await scope.set({ rules: [{ path: SEARCH_PATH, ...rule }] });
        await page.reload();
        await showsList(page);
      }
      // This compares something for the returning profile only; a fresh one holds nothing.
      await expectIntact(page, held);
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The add-on file

const fileFaults: [string, (id: string) => Record<string, unknown>][] = [
  ['404', (id) => ({ path: `/files/${id}/`, status: 404 })],
  ['connection closed part way', (id) => ({ path: `/files/${id}/`, closeAfterBytes: 3000 })],
];

for (const [fault, rule] of fileFaults) {
  for (const profile of profiles) {
    test(`add-on file ${fault}, ${profile} profile: "Error Download Addon" over the list, then a good download`, async ({ page }, info) => {
      const scope = new Scope(info);
      const held = await prepare(page, scope, profile);
      // The returning profile is still in the running app after prepare().
      if (profile === 'fresh') await open(page, scope);
      await showsList(page);
      const id = await otherId(page, held);
      await openDetail(page, id);
      // The rule is used up by one request, which is why the second try below succeeds without a
      // scope.clear().
      await scope.set({ ...rule(id), times: 1 });
      await page.locator('.download-button').click();
      await expect(page.locator('.snackbar', { hasText: 'Error Download Addon' })).toBeVisible({ timeout: 20_000 });
      // The failed download closes its detail screen.
      await expect(page.locator('.detail-page')).toHaveCount(0);
      // The row offers DOWNLOAD again, so the failed try has not left the item marked as
      // downloaded.
      await expect(row(page, id).locator('.item-download')).toHaveText(/^download$/i);
      await expectIntact(page, held);
      // The way out: the next try downloads it.
      await openDetail(page, id);
      await page.locator('.download-button').click();
      await expect(dialog(page, "TO FIX THIS BLOCK'S BUG")).toBeVisible({ timeout: 20_000 });
      const lists = await storedLists(page);
      // A new record goes after the held one: a fresh profile ends with [id], a returning one with
      // [downloadedId, id].
      expect((lists.downloaded as { id: string }[]).map((d) => d.id)).toEqual([...(held.downloadedId ? [held.downloadedId] : []), id]);
    });
  }
}

/** The original archive's pack ids, fetched past the app; later compared with the stored file's. */
async function originalArchive(scope: Scope, id: string): Promise<{ name: string; uuids: string[] }> {
  // This fetch runs in the test process, not in the page, so page routes and the page's offline
  // state do not touch it.
  const items = (await (await fetch(`${scope.url}${SEARCH_PATH}?search_keyword=tavimo&limit_count=0&type_id=1`)).json()) as Record<string, string>[];
  const fileUrl = items.find((i) => i.item_id === id)!.file_url;
  const uuids = headerUuids(new Uint8Array(await (await fetch(fileUrl)).arrayBuffer()));
  // Guards expectRepacked: with no ids at all, its length check and its loop would pass without
  // proving anything.
  expect(uuids.length).toBeGreaterThan(0);
  return { name: storedFileName(fileUrl), uuids };
}

/** The stored file holds every pack of the original archive, each with a new identity. */
async function expectRepacked(page: Page, original: { name: string; uuids: string[] }): Promise<void> {
  const repacked = headerUuids(await readStorageFile(page, original.name));
  // The count shows that no pack was lost or added, the loop that no old id survived. For
  // originals a and b the stored file must hold two ids, neither of them a or b.
  expect(repacked).toHaveLength(original.uuids.length);
  for (const uuid of repacked) expect(original.uuids).not.toContain(uuid);
}

for (const profile of profiles) {
  test(`offline part way through a download, ${profile} profile: the transfer under way ends and is repacked offline`, async ({ page, context }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    if (profile === 'fresh') await open(page, scope);
    await showsList(page);
    const id = await otherId(page, held);
    // Fetched before the throttle is set, because the rule below slows this path for whoever asks
    // for it within the scope.
    const original = await originalArchive(scope, id);
    await openDetail(page, id);
    await scope.set({ path: `/files/${id}/`, throttleBytesPerSecond: 20_000 });
    await page.locator('.download-button').click();
    await expect(page.locator('.download-button .detail-button-fill')).toHaveCSS('width', /^(?!0px)/);
    await context.setOffline(true);
    await expect(dialog(page, "TO FIX THIS BLOCK'S BUG")).toBeVisible({ timeout: 30_000 });
    await expectRepacked(page, original);
    const lists = await storedLists(page);
    expect((lists.downloaded as { id: string }[]).map((d) => d.id)).toEqual([...(held.downloadedId ? [held.downloadedId] : []), id]);
    // The downloaded list now has a further entry, checked just above, so only the favourite is
    // left to compare.
    await expectIntact(page, { favoriteId: held.favoriteId });
    // A new download while offline is refused with the toast.
    await dialog(page, "TO FIX THIS BLOCK'S BUG").getByRole('button', { name: 'CANCEL' }).click();
    // After the dialog is cancelled the detail screen is still open; Escape acts as the back key
    // and returns to the list.
    await page.keyboard.press('Escape');
    // The item just downloaded is excluded too, since its button would no longer start a download.
    await openDetail(page, await otherId(page, held, [id]));
    await page.locator('.download-button').click();
    await expect(page.locator('.toast', { hasText: 'You are not connected to the internet' }).first()).toBeVisible();
  });
}

for (const profile of profiles) {
  test(`a download that ends while the worker script cannot be fetched is still repacked, ${profile} profile`, async ({ page }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    const fetched: string[] = [];
    // Listens from after the preparation on, so the count covers the coming start alone. The
    // returning profile must therefore reload, or its earlier fetch would go unseen.
    page.on('request', (r) => {
      if (r.url().includes('repack_worker')) fetched.push(r.url());
    });
    if (profile === 'returning') await page.reload();
    else await open(page, scope);
    await showsList(page);
    // The script is fetched once the rows are on screen.
    await expect.poll(() => fetched.length).toBeGreaterThan(0);
    // Set after the first fetch has been seen, so it blocks later requests for the script and not
    // that one.
    await page.route('**/repack_worker*', (route) => route.abort('internetdisconnected'));
    const id = await otherId(page, held);
    const original = await originalArchive(scope, id);
    await openDetail(page, id);
    await page.locator('.download-button').click();
    await expect(dialog(page, "TO FIX THIS BLOCK'S BUG")).toBeVisible({ timeout: 20_000 });
    // Changed pack ids show that the archive was really repacked and not just stored as it came.
    await expectRepacked(page, original);
    await expectIntact(page, { favoriteId: held.favoriteId });
  });
}

// ---------------------------------------------------------------------------------------------
// The device

for (const profile of profiles) {
  test(`offline at start, ${profile} profile`, async ({ page }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    // An init script runs before the page's own scripts on each later load, so the app reads
    // `onLine` as false from its first line on.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    // Cuts off the content server alone; the app's own page can still load.
    await page.route(`${scope.url}/**`, (route) => route.abort('internetdisconnected'));
    if (profile === 'fresh') {
      await open(page, scope);
      await showsReload(page, 20_000);
      await page.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('.toast', { hasText: 'You are not connected to the internet' }).first()).toBeVisible();
      // Pressing "Reload" while offline must leave the same way out on the screen after the toast.
      await showsReload(page);
    } else {
      await page.reload();
      await showsList(page);
      await openDetail(page, await otherId(page, held));
      await page.locator('.download-button').click();
      await expect(page.locator('.toast', { hasText: 'You are not connected to the internet' }).first()).toBeVisible();
      await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    }
    await expectIntact(page, held);
  });
}

for (const profile of profiles) {
  test(`every stored value corrupted, ${profile} profile: the app starts and keeps what it writes next`, async ({ page }, info) => {
    const scope = new Scope(info);
    // The result is dropped on purpose: the lists it describes are about to be overwritten, so
    // there is nothing to compare with later.
    await prepare(page, scope, profile);
    await page.addInitScript(() => {
      // The init script runs again on each load. The mark in sessionStorage outlives a reload, so
      // the junk is written once; without it the later reload would destroy the very records the
      // test wants to find.
      if (sessionStorage.getItem('corrupted')) return;
      sessionStorage.setItem('corrupted', '1');
      const keys = ['LIST_FAVORITE', 'LIST_DOWNLOADED', 'LIST_DOWNLOADEDNEW', 'LIST_HISTORY_EDITOR', 'DATA_VERSION', 'COLOR_KEY', 'TIME_OPEN', 'OPEN_TIMES'];
      // Adds the keys the app has stored itself. They are gathered before the first write, so the
      // walk by index is not disturbed by changes to the storage.
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith('tavimo.')) keys.push(key.slice('tavimo.'.length));
      }
      const junk = ['{"cut', '[{"item_id": 5}]', 'null', '"text"', '[1,2', '{}', '[[]]', '-'];
      // On an empty storage the eight names get the eight values in order: LIST_FAVORITE the
      // cut-off object, OPEN_TIMES the dash. A ninth key starts over, since 8 % 8 is 0. A name
      // that is in the list twice keeps its later value.
      keys.forEach((key, i) => localStorage.setItem(`tavimo.${key}`, junk[i % junk.length]));
    });
    if (profile === 'fresh') await open(page, scope);
    else await page.reload();
    await showsList(page);
    // The third row lies outside the two that prepare() uses, so its icon press sets a favourite
    // and its button starts a download.
    const id = (await rows(page).nth(2).getAttribute('data-item-id'))!;
    await row(page, id).locator('.item-icon').click();
    await downloadFromRow(page, id);
    await page.reload();
    await showsList(page);
    // A record that reads (even one without an id) is kept; what was written is there once.
    const lists = await storedLists(page);
    // Filters by id instead of comparing whole lists, because readable junk such as the record
    // with item_id 5 may still be there.
    expect((lists.favorite as { item_id: string }[]).filter((i) => i.item_id === id)).toHaveLength(1);
    expect((lists.downloaded as { id: string }[]).filter((d) => d.id === id)).toHaveLength(1);
    expect((lists.downloadedNew as { item_id: string }[]).filter((i) => i.item_id === id)).toHaveLength(1);
    await expect(row(page, id).locator('.item-download')).toHaveText(/^install$/i);
    await expect(row(page, id).locator('.item-icon')).toHaveAttribute('aria-pressed', 'true');
  });
}

for (const profile of profiles) {
  test(`the reply cache's database file corrupted on disk, ${profile} profile: rebuilt, the app keeps working`, async ({ page }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    if (profile === 'fresh') {
      // Something to corrupt: a first start makes the database.
      await open(page, scope);
      await showsList(page);
    }
    // Off the app (a plain file of its origin), so that no worker holds the database open.
    await page.goto('/assets/images/card_holder.png');
    // Walks the origin's private file system from inside the page and returns how many files were
    // damaged.
    const touched = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      let count = 0;
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const [, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind === 'directory') {
            // The downloaded add-ons live in 'storage' and are left alone; other folders are
            // walked recursively.
            if (handle.name !== 'storage') await walk(handle as FileSystemDirectoryHandle);
            continue;
          }
          const file = await (handle as FileSystemFileHandle).getFile();
          // Files of up to 4096 bytes are skipped, as nothing would remain to overwrite. In one of
          // 20480 bytes the first 4096 stay and the other 16384 are replaced, so the size does not
          // change.
          if (file.size <= 4096) continue;
          // Without keepExistingData the stream would start from an empty file and the first 4096
          // bytes would be lost as well.
          const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
          await writable.seek(4096);
          await writable.write(new Uint8Array(file.size - 4096).fill(0x5a));
          // The new content reaches the real file only when the stream is closed.
          await writable.close();
          count++;
        }
      };
      await walk(root);
      return count;
    });
    // Had no file been damaged, the rest of the test would pass without testing anything.
    expect(touched).toBeGreaterThan(0);
    // A reload would only show the image again, so the app is opened anew.
    await open(page, scope);
    await showsList(page);
    // The rebuilt cache stores again: a later start offline still shows the catalogue.
    await page.route(`${scope.url}/**`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await showsList(page);
    await expectIntact(page, held);
  });
}

for (const profile of profiles) {
  test(`the storage folder deleted, ${profile} profile: "File not found" on the row, DOWNLOAD on the detail screen`, async ({ page }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    if (profile === 'fresh') {
      await open(page, scope);
      await showsList(page);
      // Fills in the empty record of the fresh profile, so the later expectIntact calls check this
      // download for both profiles.
      held.downloadedId = (await rows(page).nth(0).getAttribute('data-item-id'))!;
      await downloadFromRow(page, held.downloadedId);
    }
    const id = held.downloadedId!;
    // A repack may still be filling its extraction folder: removing waits until it can.
    const removeFolder = () =>
      expect
        .poll(
          () =>
            page.evaluate(async () => {
              try {
                await (await navigator.storage.getDirectory()).removeEntry('storage', { recursive: true });
                // True ends the polling, and a folder that is already gone counts as removed. Any
                // other error gives false, and the removal is tried again for up to 15 s.
                return true;
              } catch (e) {
                return (e as Error).name === 'NotFoundError';
              }
            }),
          { timeout: 15_000 },
        )
        .toBe(true);
    await removeFolder();
    await page.reload();
    await showsList(page);
    // The label follows the record in localStorage, which outlives the deleted folder; the missing
    // file is noticed on the press.
    await expect(row(page, id).locator('.item-download')).toHaveText(/^install$/i);
    await row(page, id).locator('.item-download').click();
    const missing = dialog(page, 'File not found');
    await expect(missing).toContainText('Please download again');
    // OK starts the new download by itself, so the import dialog follows without another press on
    // the row.
    await missing.getByRole('button', { name: 'OK' }).click();
    const done = dialog(page, "TO FIX THIS BLOCK'S BUG");
    await expect(done).toBeVisible({ timeout: 20_000 });
    await done.getByRole('button', { name: 'CANCEL' }).click();
    // Downloaded again: still one record of it.
    await expectIntact(page, held);
    await removeFolder();
    await openDetail(page, id);
    // Unlike the row, the detail screen offers DOWNLOAD as soon as the file is missing, although
    // the record is still there.
    await expect(page.locator('.download-button')).toHaveText(/^download$/i);
    await expectIntact(page, held);
  });
}

// ---------------------------------------------------------------------------------------------
// The user

for (const profile of profiles) {
  test(`rapid taps on rows, slides, a fixer card and DOWNLOAD, ${profile} profile: one screen, one download`, async ({ page }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    if (profile === 'fresh') await open(page, scope);
    else await page.reload();
    await showsList(page);
    const id = await otherId(page, held);
    // Three presses in quick succession on one spot, each held for 20 ms.
    await row(page, id).locator('.item-title').click({ clickCount: 3, delay: 20 });
    await expect(page.locator('.detail-page')).toBeVisible();
    // A fixed pause gives a surplus screen time to appear; without it the count could be taken too
    // early and pass.
    await page.waitForTimeout(400);
    await expect(routePages(page)).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(routePages(page)).toHaveCount(1);

    await newest(page).locator('.sliver-slide').first().click({ clickCount: 3, delay: 20 });
    await expect(page.locator('.detail-page')).toBeVisible();
    await page.waitForTimeout(400);
    await expect(routePages(page)).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(routePages(page)).toHaveCount(1);

    // A fixer card's preview: one, however fast the taps.
    await openDetail(page, id);
    const card = page.locator('.fixer-card').first();
    await card.scrollIntoViewIfNeeded();
    // The same burst of three on the card; the pause after it again leaves time for a second
    // preview.
    await card.locator('div').first().click({ clickCount: 3, delay: 20 });
    await page.waitForTimeout(300);
    await expect(page.locator('.fixer-preview')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('.fixer-preview')).toHaveCount(0);
    // The first Escape closed the preview, this one closes the detail screen beneath it.
    await page.keyboard.press('Escape');
    await expect(routePages(page)).toHaveCount(1);

    // A row's DOWNLOAD: the progress dialog takes the further taps.
    await row(page, id).locator('.item-download').click({ clickCount: 3, delay: 20 });
    const done = dialog(page, "TO FIX THIS BLOCK'S BUG");
    await expect(done).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await expect(done).toHaveCount(1);
    await done.getByRole('button', { name: 'CANCEL' }).click();
    const lists = await storedLists(page);
    // The exact list also rules out a double record: three taps must add `id` once.
    expect((lists.downloaded as { id: string }[]).map((d) => d.id)).toEqual([...(held.downloadedId ? [held.downloadedId] : []), id]);
    await expectIntact(page, { favoriteId: held.favoriteId });
  });
}

for (const profile of profiles) {
  test(`the back key pressed again and again on every screen, ${profile} profile`, async ({ page }, info) => {
    const scope = new Scope(info);
    const held = await prepare(page, scope, profile);
    if (profile === 'fresh') await open(page, scope);
    else await page.reload();
    await showsList(page);
    // The presses follow one another without a pause; the single wait at the end lets the screens
    // settle before anything is counted.
    const presses = async (n: number) => {
      for (let i = 0; i < n; i++) await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
    };
    const exitDialog = dialog(page, 'Do you want to exit?');

    // Main screen: one exit question, however many presses.
    await presses(1);
    await expect(exitDialog).toHaveCount(1);
    // A second press closes the question again and does not leave the app.
    await presses(1);
    await expect(exitDialog).toHaveCount(0);

    // Detail screen: back to the list, then the exit question.
    await openDetail(page, await otherId(page, held));
    await presses(1);
    await expect(routePages(page)).toHaveCount(1);
    await expect(page.locator('.detail-page')).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible();

    // Drawer, and the pages the drawer and the app bar open: each press one step.
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.locator('.home-drawer .drawer-item').first()).toBeVisible();
    await presses(1);
    // Hidden, not absent: the check passes whether the closed drawer stays in the page or is
    // removed.
    await expect(page.locator('.home-drawer .drawer-item').first()).toBeHidden();
    for (const entry of ['Question', 'Language']) {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.locator('.home-drawer .drawer-item', { hasText: entry }).click();
      // The page name is the menu label in lower case, 'Question' giving 'question'.
      await expect(page.locator('.home-body')).toHaveAttribute('data-page', entry.toLowerCase());
      await presses(1);
      await expect(page.locator('.home-body')).toHaveAttribute('data-page', 'main');
      // The press that led back to the main page must not also raise the exit question.
      await expect(exitDialog).toHaveCount(0);
    }
    // A burst of presses never goes below the home screen nor stacks exit questions.
    await presses(5);
    // As presses open and close the question in turn, either none or one may be left after the
    // burst; two would mean they were stacked.
    expect(await exitDialog.count()).toBeLessThanOrEqual(1);
    await expect(routePages(page)).toHaveCount(1);
    // Reads the flag in the page that tells whether the app has exited; none of the presses may
    // have set it.
    expect(await page.evaluate(() => (window as unknown as { __tavimo: { exited: boolean } }).__tavimo.exited)).toBe(false);
    await expectIntact(page, held);
  });
}
