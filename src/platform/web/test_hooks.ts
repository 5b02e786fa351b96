import type { RequestConfiguration } from '../ads';
import type { ConnectionKind } from '../types';

export type WebAdKind = 'banner' | 'interstitial' | 'appOpen' | 'native';
export type AdOutcome = 'fill' | 'fail';

/** What the simulated ads service records, and its switch for outcomes at run time. */
export interface WebAdsHooks {
  loads: { kind: WebAdKind; adUnitId: string; outcome: AdOutcome; customOptions?: Record<string, string> }[];
  configurations: RequestConfiguration[];
  shown: { kind: 'interstitial' | 'appOpen'; ad: string }[];
  trackingRequests: number;
  setOutcomes(kind: WebAdKind, outcomes: AdOutcome[]): void;
}

/** What the browser adapters record for browser tests, as `window.__tavimo`. */
export interface TavimoTestHooks {
  analytics: { name: string; params: Record<string, string> }[];
  screens: string[];
  crashes: { message: string; context?: string }[];
  launched: string[];
  store: { method: 'openStorePage' | 'requestReview'; ids: { androidId?: string; iosId?: string } }[];
  channel: ({ method: 'install'; path: string } | { method: 'check1331' })[];
  /** Files handed to "open with another app". */
  opened: { path: string; mimeType: string }[];
  exited: boolean;
  /** What the pages asked of the system bars and the keyboard. */
  statusBarIcons?: 'light';
  keyboardOverlays?: boolean;
  adsInitialized: boolean;
  /** The simulated ads service's records and switches (set when it is made). */
  ads?: WebAdsHooks;
  /** Pretends the connection changed to `kind` (and stays so until the next call). */
  setConnectivity(kind: ConnectionKind): void;
}

type WithHooks = { __tavimo?: TavimoTestHooks };

export function testHooks(): TavimoTestHooks {
  const scope = globalThis as WithHooks;
  scope.__tavimo ??= {
    analytics: [],
    screens: [],
    crashes: [],
    launched: [],
    store: [],
    channel: [],
    opened: [],
    exited: false,
    adsInitialized: false,
    setConnectivity: () => undefined,
  };
  return scope.__tavimo;
}
