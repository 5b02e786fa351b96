// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../framework/navigator';
import { NavigatorHost } from '../../framework/views';
import { useTestPlatform, type TestPlatform } from '../../platform/testing';
import { kPrivacyPolicyText } from './zo_core_policy_text';
import {
  ITEM_EXTENT,
  ZOCoreShowDialog,
  _PickYearWidgetState,
  acceptanceTimeText,
  loadBuiltInPolicyText,
  ratingForAge,
} from './zo_core_show_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let test: TestPlatform;
let host: HTMLDivElement;
let root: Root;

const Y = new Date().getFullYear();
const dialogs = () => [...host.querySelectorAll<HTMLElement>('[role="dialog"]')];
const titles = () => dialogs().map((d) => d.querySelector('.zo-core-alert-title')!.textContent);
const button = (label: string, within: ParentNode = host) =>
  [...within.querySelectorAll<HTMLButtonElement>('.zo-core-action')].find((b) => b.textContent === label)!;
const wheel = () => host.querySelector<HTMLDivElement>('.zo-core-year-wheel')!;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function setUp(os: 'android' | 'ios' = 'android', seed: Record<string, string> = {}) {
  test = useTestPlatform({ device: { os }, keyValue: seed });
  navigator.setRouteTable([{ name: '/home', page: () => <div>home</div> }]);
  void navigator.toNamed('/home');
  act(() => root.render(<NavigatorHost />));
}

async function openGate(): Promise<{ result: Promise<string>; resolved: () => string | undefined }> {
  let value: string | undefined;
  let result!: Promise<string>;
  act(() => {
    result = ZOCoreShowDialog.pickYearDialog();
  });
  void result.then((v) => (value = v));
  await settle();
  return { result, resolved: () => value };
}

/** Scrolls the wheel as the browser would report it. */
function scrollWheelTo(index: number): void {
  act(() => {
    wheel().scrollTop = index * ITEM_EXTENT;
    wheel().dispatchEvent(new Event('scroll'));
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  _PickYearWidgetState.resetForTests();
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

describe('ratings and time text', () => {
  it.each([
    [Y - 1970, 'MAX_AD_CONTENT_RATING_MA'],
    [17, 'MAX_AD_CONTENT_RATING_MA'],
    [16, 'MAX_AD_CONTENT_RATING_T'],
    [13, 'MAX_AD_CONTENT_RATING_T'],
    [12, 'MAX_AD_CONTENT_RATING_PG'],
    [8, 'MAX_AD_CONTENT_RATING_PG'],
    [7, 'MAX_AD_CONTENT_RATING_G'],
    [3, 'MAX_AD_CONTENT_RATING_G'],
  ])('age %i gives %s', (age, rating) => {
    expect(ratingForAge(age)).toBe(rating);
  });

  it('the acceptance time is the local time cut to minutes', () => {
    expect(acceptanceTimeText(new Date(2024, 4, 1, 9, 30, 59, 999))).toBe('2024-05-01 09:30');
    expect(acceptanceTimeText(new Date(2031, 11, 31, 23, 5))).toBe('2031-12-31 23:05');
  });
});

describe('the age gate', () => {
  it('shows the years 1970 to three years ago, the last selected, under its title and two buttons', async () => {
    setUp();
    await openGate();
    expect(titles()).toEqual(['Your Year of Birth']);
    const years = [...host.querySelectorAll('.zo-core-year')].map((y) => Number(y.textContent));
    expect(years).toHaveLength(Y - 1972);
    expect(years[0]).toBe(1970);
    expect(years.at(-1)).toBe(Y - 3);
    expect(wheel().scrollTop).toBe((Y - 1973) * ITEM_EXTENT);
    expect(host.querySelector('[aria-selected="true"]')!.textContent).toBe(String(Y - 3));
    expect([...host.querySelectorAll('.zo-core-action')].map((b) => b.textContent)).toEqual(['QUIT', 'ACCEPT']);
    expect(host.querySelector('.zo-core-accept-line')!.textContent).toBe('I accept the Privacy Policy to use this application');
  });

  it('ACCEPT without touching the wheel: age 3, rating G, the four keys in order, the time as result', async () => {
    setUp();
    const writes = vi.spyOn(test.keyValue, 'write');
    const { result } = await openGate();
    act(() => button('ACCEPT').click());
    const accepted = await result;
    expect(accepted).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(writes.mock.calls).toEqual([
      ["USER'S_AGE", 3],
      ['MAX_AD_CONTENT', 'MAX_AD_CONTENT_RATING_G'],
      ['IS_VERIFY_AGE', true],
      ['PRIVACY_POLICY', accepted],
    ]);
    expect(dialogs()).toHaveLength(0);
    await test.keyValue.flush();
    expect(test.keyValue.texts.get('MAX_AD_CONTENT')).toBe('"MAX_AD_CONTENT_RATING_G"');
  });

  it.each([
    [17, 'MAX_AD_CONTENT_RATING_MA'],
    [16, 'MAX_AD_CONTENT_RATING_T'],
    [13, 'MAX_AD_CONTENT_RATING_T'],
    [12, 'MAX_AD_CONTENT_RATING_PG'],
    [8, 'MAX_AD_CONTENT_RATING_PG'],
    [7, 'MAX_AD_CONTENT_RATING_G'],
  ])('a wheel turned to age %i stores %s', async (age, rating) => {
    setUp();
    const { result } = await openGate();
    scrollWheelTo(Y - age - 1970);
    expect(_PickYearWidgetState.year).toBe(Y - age);
    act(() => button('ACCEPT').click());
    await result;
    expect(test.keyValue.read("USER'S_AGE")).toBe(age);
    expect(test.keyValue.read('MAX_AD_CONTENT')).toBe(rating);
  });

  it('the wheel at 1970 gives the oldest age and MA', async () => {
    setUp();
    const { result } = await openGate();
    scrollWheelTo(0);
    act(() => button('ACCEPT').click());
    await result;
    expect(test.keyValue.read("USER'S_AGE")).toBe(Y - 1970);
    expect(test.keyValue.read('MAX_AD_CONTENT')).toBe('MAX_AD_CONTENT_RATING_MA');
  });

  it('arrow keys, page keys and Home/End move the wheel within its years', async () => {
    setUp();
    await openGate();
    const last = Y - 1973;
    const press = (key: string) =>
      act(() => {
        wheel().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        wheel().dispatchEvent(new Event('scroll'));
        wheel().dispatchEvent(new Event('scrollend'));
      });
    press('ArrowUp');
    expect(wheel().scrollTop).toBe((last - 1) * ITEM_EXTENT);
    expect(_PickYearWidgetState.year).toBe(Y - 4);
    press('ArrowDown');
    press('ArrowDown');
    expect(_PickYearWidgetState.year).toBe(Y - 3);
    press('Home');
    expect(_PickYearWidgetState.year).toBe(1970);
    press('ArrowUp');
    expect(_PickYearWidgetState.year).toBe(1970);
    press('End');
    expect(_PickYearWidgetState.year).toBe(Y - 3);
    expect(host.querySelector('[aria-selected="true"]')!.textContent).toBe(String(Y - 3));
  });

  it('a later answer replaces an earlier one in all four keys', async () => {
    setUp('android', {
      "USER'S_AGE": '40',
      MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_MA"',
      IS_VERIFY_AGE: 'true',
      PRIVACY_POLICY: '"2020-01-01 00:00"',
    });
    const removed = vi.spyOn(test.keyValue, 'remove');
    const { result } = await openGate();
    scrollWheelTo(Y - 10 - 1970);
    act(() => button('ACCEPT').click());
    const accepted = await result;
    expect(removed.mock.calls.map((c) => c[0])).toEqual(["USER'S_AGE", 'MAX_AD_CONTENT', 'IS_VERIFY_AGE', 'PRIVACY_POLICY']);
    expect(test.keyValue.read("USER'S_AGE")).toBe(10);
    expect(test.keyValue.read('MAX_AD_CONTENT')).toBe('MAX_AD_CONTENT_RATING_PG');
    expect(test.keyValue.read('IS_VERIFY_AGE')).toBe(true);
    expect(test.keyValue.read('PRIVACY_POLICY')).toBe(accepted);
  });

  it('the back key and a tap outside leave it open; QUIT asks the platform to close the app', async () => {
    setUp();
    const gate = await openGate();
    await act(() => navigator.handleBackKey());
    act(() => host.querySelector<HTMLElement>('.route-dialog-backdrop')!.click());
    await settle();
    expect(titles()).toEqual(['Your Year of Birth']);
    act(() => button('QUIT').click());
    await settle();
    expect(test.lifecycle.exited).toBe(true);
    expect(gate.resolved()).toBeUndefined();
    expect(test.keyValue.has('MAX_AD_CONTENT')).toBe(false);
  });

  it('its policy link opens "Policy" with the built-in text and OK over the gate; OK closes only that', async () => {
    setUp('android', { PRIVACY_POLICY: '"2024-05-01 09:30"' });
    await openGate();
    act(() => host.querySelector<HTMLButtonElement>('.zo-core-policy-link')!.click());
    await act(() => loadBuiltInPolicyText());
    await settle();
    expect(titles()).toEqual(['Your Year of Birth', 'Policy']);
    const policy = dialogs()[1];
    expect(policy.querySelector('.zo-core-policy-text')!.textContent).toBe(kPrivacyPolicyText);
    act(() => button('OK', policy).click());
    expect(titles()).toEqual(['Your Year of Birth']);
    // Open again, leave by the back key: the gate still stands.
    act(() => host.querySelector<HTMLButtonElement>('.zo-core-policy-link')!.click());
    await settle();
    await act(() => navigator.handleBackKey());
    expect(titles()).toEqual(['Your Year of Birth']);
  });

  it('with the drawer open, the policy link\'s OK closes the policy dialog only', async () => {
    setUp();
    let drawerOpen = true;
    navigator.setDrawer({ isOpen: () => drawerOpen, close: () => (drawerOpen = false) });
    await openGate();
    act(() => host.querySelector<HTMLButtonElement>('.zo-core-policy-link')!.click());
    await act(() => loadBuiltInPolicyText());
    await settle();
    act(() => button('OK', dialogs()[1]).click());
    expect(titles()).toEqual(['Your Year of Birth']);
    expect(drawerOpen).toBe(true);
  });
});

describe('the policy dialog', () => {
  it.each([
    ['android' as const, '2024-05-01 09:30', 'YOU ACCEPTED ON 2024-05-01 09:30'],
    ['android' as const, '', 'OK'],
    ['ios' as const, '2024-05-01 09:30', 'OK'],
    ['ios' as const, '', 'OK'],
  ])('on %s with accepted date "%s" the button reads %s and runs onOk', async (os, date, label) => {
    setUp(os);
    const onOk = vi.fn((close: () => void) => close());
    let closed = false;
    act(() => void ZOCoreShowDialog.policyDialog(navigator, onOk, date, 'Privacy Policy').then(() => (closed = true)));
    await settle();
    expect(titles()).toEqual(['Privacy Policy']);
    act(() => button(label).click());
    await settle();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });

  it('the closer handed to onOk closes this dialog, also with the drawer open above the home page', async () => {
    setUp();
    let drawerOpen = true;
    navigator.setDrawer({ isOpen: () => drawerOpen, close: () => (drawerOpen = false) });
    act(() => void ZOCoreShowDialog.policyDialog(navigator, (close) => close(), '', 'Privacy Policy'));
    await settle();
    act(() => button('OK').click());
    expect(dialogs()).toHaveLength(0);
    expect(drawerOpen).toBe(true);
  });

  it('the button does not close the dialog by itself', async () => {
    setUp();
    act(() => void ZOCoreShowDialog.policyDialog(navigator, () => {}, '', 'Privacy Policy'));
    await settle();
    act(() => button('OK').click());
    expect(dialogs()).toHaveLength(1);
  });

  it('shows a given text instead of the built-in one, in a scrolling box', async () => {
    setUp();
    act(() => void ZOCoreShowDialog.policyDialog(navigator, () => {}, '', 'T', { policyText: 'First.\n\nSecond.' }));
    await settle();
    const content = host.querySelector<HTMLElement>('.zo-core-alert-content')!;
    expect(content.textContent).toBe('First.\n\nSecond.');
    expect(content.style.overflowY).toBe('auto');
  });

  it('a tap outside and the back key close it without onOk', async () => {
    setUp();
    const onOk = vi.fn();
    act(() => void ZOCoreShowDialog.policyDialog(navigator, onOk, '', 'Privacy Policy'));
    await settle();
    act(() => host.querySelector<HTMLElement>('.route-dialog-backdrop')!.click());
    expect(dialogs()).toHaveLength(0);
    act(() => void ZOCoreShowDialog.policyDialog(navigator, onOk, '', 'Privacy Policy'));
    await settle();
    await act(() => navigator.handleBackKey());
    expect(dialogs()).toHaveLength(0);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('the built-in text is a long plain text in paragraphs', () => {
    expect(kPrivacyPolicyText.length).toBeGreaterThan(10_000);
    expect(kPrivacyPolicyText.split('\n\n').length).toBeGreaterThan(20);
    expect(kPrivacyPolicyText).not.toMatch(/<[a-z]/i);
  });
});
