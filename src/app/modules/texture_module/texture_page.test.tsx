// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { navigator } from '../../../framework/navigator';
import { setUpHarness, type Harness } from '../detail_module/test_support/flow_harness';
import { TexturePage } from './texture_page';

let h: Harness;
let restore: () => void;
beforeEach(() => {
  h = setUpHarness();
  // jsdom lays nothing out: the list's scroll box gets a phone's height.
  const original = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    return this.classList.contains('texture-scroll') ? ({ x: 0, y: 0, top: 0, left: 0, width: 390, height: 788, right: 390, bottom: 788 } as DOMRect) : original.call(this);
  };
  restore = () => (HTMLElement.prototype.getBoundingClientRect = original);
});
afterEach(() => {
  restore();
  h.dispose();
});

it('of 1,300 images loads only the thumbnails near the screen, and a row that goes gives its thumbnail back', async () => {
  const images = Array.from({ length: 1300 }, (_, i) => `/s/Big/RP/textures/t_${i}.png`);
  runInAction(() => {
    h.detail.basePath = '/s';
    h.detail.resourcePackDirs.replace(['/s/Big/RP']);
    h.detail.textureImages.replace(images);
  });
  void navigator.push(() => <TexturePage />);
  const opened = h.platform.localImages.opened;
  await vi.waitFor(() => expect(opened.length).toBeGreaterThan(5));
  expect(opened.length).toBeLessThan(25);
  expect(opened).toContain(images[0]);

  // A row that goes gives its thumbnail back.
  navigator.back();
  await vi.waitFor(() => expect(h.platform.localImages.released.length).toBe(opened.length));
  expect(h.platform.localImages.released).toContain(`local:${images[0]}`);
});
