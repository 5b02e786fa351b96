import { platform, type AppState } from '../../platform';
import type { AppOpenAdManager } from './app_open_ad_manager';

/** Hands the app's foreground/background changes to the app-open ad manager. */
export class AppLifecycleReactor {
  private unsubscribe?: () => void;

  constructor(readonly appOpenAdManager: AppOpenAdManager) {}

  listenToAppStateChanges(): void {
    this.unsubscribe ??= platform.lifecycle.onStateChange((state) => this._onAppStateChanged(state));
  }

  /** Ends the subscription (tests). */
  stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  _onAppStateChanged(state: AppState): void {
    console.log(state);
    if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
  }
}
