// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from './controllers/ads_controller';
import { registry } from './framework/registry';
import { ErrorBoundary, setErrorBuilder } from './framework/views';
import { adViewAlreadyPlaced, errorBuilder } from './main';
import { useTestPlatform } from './platform/testing';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  setErrorBuilder(errorBuilder, () => {});
  // The ad controller is the real one: a platform with the age gate answered before.
  useTestPlatform({ keyValue: { MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_MA"' } });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  registry.reset();
  vi.restoreAllMocks();
});

function Failing({ message }: { message: string }): never {
  throw new Error(message);
}

/** What a failing view leaves in its place, between two neighbours. */
function shownFor(message: string): string {
  act(() =>
    root.render(
      <>
        <b />
        <ErrorBoundary>
          <Failing message={message} />
        </ErrorBoundary>
        <b />
      </>,
    ),
  );
  return host.innerHTML;
}

const emptyBox = '<div style="width: 0px; height: 0px;"></div>';

describe('the error builder', () => {
  it('shows an empty box of no size, never the error, for any other failure', () => {
    registry.lazyPut(AdsController, () => new AdsController());
    expect(shownFor('Cannot read properties of undefined')).toBe(`<b></b>${emptyBox}<b></b>`);
  });

  it('shows the house-ad placeholder that the ad controller holds now when an ad view is placed twice', () => {
    registry.lazyPut(AdsController, () => new AdsController());
    registry.find(AdsController).setCurrentAdError(<span className="house-ad">house ad</span>);
    expect(shownFor(`This ${adViewAlreadyPlaced}.`)).toBe('<b></b><span class="house-ad">house ad</span><b></b>');
  });

  it('shows the initial empty box for that case while no placeholder has been handed over', () => {
    registry.lazyPut(AdsController, () => new AdsController());
    expect(shownFor(adViewAlreadyPlaced)).toBe(`<b></b>${emptyBox}<b></b>`);
  });
});
