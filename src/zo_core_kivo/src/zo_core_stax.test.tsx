// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../framework/navigator';
import { NavigatorHost } from '../../framework/views';
import { useTestPlatform, type TestPlatform } from '../../platform/testing';
import { OPEN_TIMES, ZOCoreStax } from './zo_core_stax';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let test: TestPlatform;
let host: HTMLDivElement;
let root: Root;

const dialogs = () => [...host.querySelectorAll<HTMLElement>('[role="dialog"]')];
const button = (label: string) => [...host.querySelectorAll<HTMLButtonElement>('.zo-core-action')].find((b) => b.textContent === label)!;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function setUp(os: 'android' | 'ios' = 'android', seed: Record<string, string> = {}) {
  test = useTestPlatform({ device: { os }, keyValue: seed });
  navigator.setRouteTable([{ name: '/home', page: () => <div>home</div> }]);
  void navigator.toNamed('/home');
  act(() => root.render(<NavigatorHost />));
}

function stax(): ZOCoreStax {
  const s = new ZOCoreStax();
  s.storage = test.keyValue;
  return s;
}

async function countOpen(appId = 'com.tavimo.test'): Promise<void> {
  await act(() => stax().countOpen(appId));
  await settle();
}

// The dialogs are a chunk of their own; loaded once here, as the app has them by the time it shows one.
beforeAll(() => import('./zo_core_stax_dialogs'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  navigator.reset();
  vi.restoreAllMocks();
});

describe('ZOCoreStax.countOpen', () => {
  it.each([
    [undefined, 1, false],
    ['1', 2, false],
    ['2', 3, false],
    ['3', 4, true],
    ['4', 5, false],
    ['6', 7, true],
    ['9', 10, true],
  ])('stored %s: writes %i, rating dialog %s', async (stored, written, shown) => {
    setUp('android', stored === undefined ? {} : { OPEN_TIMES: stored });
    await countOpen();
    expect(test.keyValue.read(OPEN_TIMES)).toBe(written);
    expect(dialogs()).toHaveLength(shown ? 1 : 0);
    if (shown) {
      expect(dialogs()[0].textContent).toContain('Thank you');
      expect(dialogs()[0].textContent).toContain(
        'Would you please rate me? If you need more features, please post your suggestion in review comment!',
      );
    }
  });

  it('ten starts from nothing ask for a rating at the 4th, 7th and 10th', async () => {
    setUp();
    const asked: number[] = [];
    for (let start = 1; start <= 10; start++) {
      await countOpen();
      if (dialogs().length > 0) {
        asked.push(start);
        act(() => button('Cancel').click());
      }
    }
    expect(asked).toEqual([4, 7, 10]);
    expect(test.keyValue.read(OPEN_TIMES)).toBe(10);
    await test.keyValue.flush();
    expect(test.keyValue.texts.get(OPEN_TIMES)).toBe('10');
  });

  it('the new count is written at once, whatever the user then does with the dialog', async () => {
    setUp('android', { OPEN_TIMES: '3' });
    await countOpen();
    expect(dialogs()).toHaveLength(1);
    expect(test.keyValue.read(OPEN_TIMES)).toBe(4);
    expect(stax().openTimes).toBeUndefined();
  });

  it.each([
    ['android' as const, { androidId: 'com.tavimo.test' }],
    ['ios' as const, { iosId: 'com.tavimo.test' }],
  ])('Rate on %s asks the store for the review form with the app id and closes', async (os, ids) => {
    setUp(os, { OPEN_TIMES: '3' });
    await countOpen();
    act(() => button('Rate').click());
    expect(test.store.calls).toEqual([{ method: 'requestReview', ids }]);
    expect(dialogs()).toHaveLength(0);
  });

  it('Cancel, a tap outside and the back key close it without the store', async () => {
    setUp('android', { OPEN_TIMES: '3' });
    await countOpen();
    act(() => button('Cancel').click());
    expect(dialogs()).toHaveLength(0);

    test.keyValue.write(OPEN_TIMES, 6);
    await countOpen();
    const backdrop = host.querySelector<HTMLElement>('.route-dialog-backdrop')!;
    act(() => backdrop.click());
    expect(dialogs()).toHaveLength(0);

    test.keyValue.write(OPEN_TIMES, 9);
    await countOpen();
    await act(() => navigator.handleBackKey());
    expect(dialogs()).toHaveLength(0);
    expect(test.store.calls).toEqual([]);
  });

  it('a failing store opener does not keep the dialog open', async () => {
    setUp('android', { OPEN_TIMES: '3' });
    vi.spyOn(test.store, 'requestReview').mockRejectedValue(new Error('no store'));
    await countOpen();
    act(() => button('Rate').click());
    await settle();
    expect(dialogs()).toHaveLength(0);
  });

  it('an unreadable stored count ends the count with an error and leaves it as it was', async () => {
    setUp('android', { OPEN_TIMES: '"three"' });
    await expect(stax().countOpen('x')).rejects.toThrow(/OPEN_TIMES/);
    expect(test.keyValue.read(OPEN_TIMES)).toBe('three');
    expect(dialogs()).toHaveLength(0);
  });
});

describe('ZOCoreStax.checkUpdate', () => {
  it.each([
    [12, 11, true],
    [11, 11, false],
    [11, 12, false],
    [12, 11.5, false],
    [Number.NaN, 11, false],
  ])('remote %d, installed %d: update dialog %s', async (remote, current, shown) => {
    setUp();
    await act(() => stax().checkUpdate(remote, current, 'com.tavimo.test', '123456'));
    await settle();
    expect(dialogs()).toHaveLength(shown ? 1 : 0);
    if (shown) {
      expect(dialogs()[0].textContent).toContain('New update');
      expect(dialogs()[0].textContent).toContain('We have a new update, please update to newest version!!!');
    }
  });

  it('Update opens the store page with both ids and no review form, then closes', async () => {
    setUp('ios');
    await act(() => stax().checkUpdate(2, 1, 'com.tavimo.test', '123456'));
    await settle();
    act(() => button('Update').click());
    expect(test.store.calls).toEqual([{ method: 'openStorePage', ids: { androidId: 'com.tavimo.test', iosId: '123456' } }]);
    expect(dialogs()).toHaveLength(0);
  });

  it('Cancel and a tap outside close it without the store', async () => {
    setUp();
    await act(() => stax().checkUpdate(2, 1, 'a', 'b'));
    await settle();
    act(() => button('Cancel').click());
    await act(() => stax().checkUpdate(2, 1, 'a', 'b'));
    await settle();
    act(() => host.querySelector<HTMLElement>('.route-dialog-backdrop')!.click());
    expect(dialogs()).toHaveLength(0);
    expect(test.store.calls).toEqual([]);
  });

  it('the rating and update dialogs of one start stand one over the other', async () => {
    setUp('android', { OPEN_TIMES: '3' });
    await countOpen();
    await act(() => stax().checkUpdate(2, 1, 'a', 'b'));
    await settle();
    expect(dialogs().map((d) => d.querySelector('.zo-core-alert-title')!.textContent)).toEqual(['Thank you', 'New update']);
    act(() => button('Update').click());
    expect(dialogs().map((d) => d.querySelector('.zo-core-alert-title')!.textContent)).toEqual(['Thank you']);
  });
});

describe('the buttons of both dialogs with the drawer open', () => {
  // The drawer was opened while the dialog was on its way: one step back would close it first.
  it.each([
    ['rating', 'Cancel'],
    ['rating', 'Rate'],
    ['update', 'Cancel'],
    ['update', 'Update'],
  ])('the %s dialog\'s %s closes the dialog and leaves the drawer open', async (kind, label) => {
    setUp('android', { OPEN_TIMES: '3' });
    let drawerOpen = true;
    navigator.setDrawer({ isOpen: () => drawerOpen, close: () => (drawerOpen = false) });
    if (kind === 'rating') await countOpen();
    else {
      await act(() => stax().checkUpdate(2, 1, 'a', 'b'));
      await settle();
    }
    expect(dialogs()).toHaveLength(1);
    act(() => button(label).click());
    expect(dialogs()).toHaveLength(0);
    expect(drawerOpen).toBe(true);
  });
});
