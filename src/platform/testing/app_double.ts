import type { AppCalls } from '../capacitor/capacitor_services';
import type { Os } from '../types';
import { NativeMessages, PluginListeners } from './native_messages';

/**
 * A double of the App plugin (@capacitor/app 8.1.2) inside its host, per system: it sends the
 * events the plugin sends for what happens to the activity (Android) or the application (iOS).
 * Events reach the page as separate messages, in the order the native side sends them.
 */
export class AppPluginDouble {
  readonly messages: NativeMessages;
  private readonly listeners: PluginListeners;
  exitCalls = 0;
  // AppPlugin.java: `resume` is sent only once the activity has paused at least once.
  private hasPausedEver = false;

  constructor(
    readonly os: Os,
    messages?: NativeMessages,
  ) {
    this.messages = messages ?? new NativeMessages();
    this.listeners = new PluginListeners(this.messages);
  }

  readonly calls: AppCalls = {
    addListener: ((event: string, listener: (data: unknown) => void) => this.listeners.add(event, listener)) as AppCalls['addListener'],
    exitApp: async () => {
      this.exitCalls++;
    },
  };

  listenerCount(event: string): number {
    return this.listeners.count(event);
  }

  /**
   * Another activity opens over ours and closes again (a full-screen ad's activity, a permission
   * dialog): Android pauses and resumes the activity, which is not stopped while the one on top
   * is translucent. An opaque one stops it as well. iOS presents such screens inside the app: nothing.
   */
  coverWithActivity(options: { opaque?: boolean } = {}): void {
    if (this.os !== 'android') return;
    this.onPause();
    if (options.opaque) this.onStop();
  }

  uncover(_options: { opaque?: boolean } = {}): void {
    if (this.os !== 'android') return;
    // Started again (nothing sent for that), then resumed.
    this.onResume();
  }

  /** The person leaves the app for the home screen or another app. */
  toBackground(): void {
    if (this.os === 'android') {
      this.onPause();
      this.onStop();
    } else {
      // AppPlugin.swift: willResignActive, then didEnterBackground.
      this.send('appStateChange', { isActive: false });
      this.send('pause');
    }
  }

  /** The person comes back to the app. */
  toForeground(): void {
    if (this.os === 'android') {
      this.onResume();
    } else {
      // AppPlugin.swift: willEnterForeground, then didBecomeActive.
      this.send('resume');
      this.send('appStateChange', { isActive: true });
    }
  }

  /**
   * iOS: the app stops being active without leaving the foreground (Control Centre, Notification
   * Centre, the tracking prompt) and becomes active again. Android: the notification shade does
   * not pause the activity, so nothing.
   */
  systemOverlay(): void {
    if (this.os !== 'ios') return;
    this.send('appStateChange', { isActive: false });
    this.send('appStateChange', { isActive: true });
  }

  /** The hardware back key (Android); AppPlugin.java sends it only while someone listens. */
  pressBack(): void {
    if (this.os !== 'android' || this.listenerCount('backButton') === 0) return;
    this.send('backButton', { canGoBack: false });
  }

  // BridgeActivity.onResume: `appStateChange` true first, then the plugins' handleOnResume.
  private onResume(): void {
    this.send('appStateChange', { isActive: true });
    if (this.hasPausedEver) this.send('resume');
  }

  // BridgeActivity.onPause -> AppPlugin.handleOnPause: `pause` at every pause.
  private onPause(): void {
    this.hasPausedEver = true;
    this.send('pause');
  }

  // BridgeActivity.onStop: `appStateChange` false once no activity of the app is started (it
  // counts its starts and stops; the app has one).
  private onStop(): void {
    this.send('appStateChange', { isActive: false });
  }

  private send(event: string, data?: unknown): void {
    this.listeners.send(event, data);
  }
}
