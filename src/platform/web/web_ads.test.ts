// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { FullScreenAd } from '../ads';
import { FullScreenAdPresence } from '../app_state';
import type { AppState } from '../types';
import { testHooks } from './test_hooks';
import { readWebAdsSettings, WebAds } from './web_ads';
import { WebLifecycle } from './web_services';

// The simulated ads service keeps to what a phone shows: the banner drawn over the page at the
// foot of the screen while placed, and no return from the background when an ad is closed.

function browser() {
  // The hooks are one global object shared by the tests, but each `WebAds` puts fresh ad records
  // into it. The reader returns the fallbacks, so loads fill, and a delay of 0 lets one `tick` see
  // their result. Ads and lifecycle must get the same presence, or the lifecycle could not know
  // that an ad is up.
  const hooks = testHooks();
  const presence = new FullScreenAdPresence();
  const settings = { ...readWebAdsSettings('android', (_n, fallback) => fallback), delayMs: 0 };
  const ads = new WebAds(hooks, settings, presence);
  const lifecycle = new WebLifecycle(hooks, presence);
  const states: AppState[] = [];
  const stop = lifecycle.onStateChange((s) => states.push(s));
  return { ads, states, stop };
}

/**
 * Timers of equal delay run in the order they were set, so this one ends after a load started just
 * before it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setVisibility(state: 'hidden' | 'visible') {
  // An own property on `document` hides the inherited getter; it must be configurable so that the
  // next call can define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

async function loaded(ads: WebAds, kind: 'interstitial' | 'appOpen'): Promise<FullScreenAd> {
  let ad: FullScreenAd | undefined;
  const callback = { onAdLoaded: (a: FullScreenAd) => (ad = a), onAdFailedToLoad: () => {} };
  if (kind === 'interstitial') ads.loadInterstitial({ adUnitId: 'i', request: {}, callback });
  else ads.loadAppOpen({ adUnitId: 'o', request: {}, orientation: 'portrait', callback });
  await tick();
  return ad!;
}

const closeButton = () => document.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')!;

afterEach(() => {
  document.body.replaceChildren();
});

describe('the simulated ads service', () => {
  it.each(['interstitial', 'appOpen'] as const)('closing an %s ad is no return from the background', async (kind) => {
    const { ads, states, stop } = browser();
    const ad = await loaded(ads, kind);
    ad.show();
    // Switching tabs while the ad is up does not count either.
    setVisibility('hidden');
    setVisibility('visible');
    closeButton().click();
    // Leaves time for a late state change to show up before the list is checked to be empty.
    await tick();
    expect(states).toEqual([]);
    // The same switch counts again once the ad is closed, and the list holds only this one pair.
    setVisibility('hidden');
    setVisibility('visible');
    expect(states).toEqual(['background', 'foreground']);
    stop();
  });

  it('draws the banner over the page at the foot of the screen only while it is placed', async () => {
    const { ads } = browser();
    const banner = ads.createBanner({ adUnitId: 'b', size: { width: 390, height: 61 }, request: {}, listener: {} });
    const box = document.createElement('div');
    document.body.append(box);
    const remove = banner.place(box);
    const drawn = document.querySelector<HTMLElement>('[data-testid="test-banner"]')!;
    // The box passed to `place` stays empty; the banner hangs on the body instead.
    expect(drawn.parentElement).toBe(document.body);
    expect([drawn.style.position, drawn.style.bottom, drawn.style.height]).toEqual(['fixed', '2px', '61px']);
    remove();
    expect(document.querySelector('[data-testid="test-banner"]')).toBeNull();
  });
});
