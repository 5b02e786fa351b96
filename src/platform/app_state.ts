import { Listeners } from './listeners';
import type { AppState } from './types';

/**
 * Whether a full-screen ad that the app showed is on screen. The ads adapter marks it from the
 * show call to the ad's dismissal (or its failure to show); the lifecycle adapter reads it, since
 * leaving the app for that ad and coming back from it is no trip to the background.
 */
export class FullScreenAdPresence {
  private count = 0;
  private readonly ends = new Listeners<[]>();

  get showing(): boolean {
    return this.count > 0;
  }

  /** Returns the end of this ad's presence; calling it more than once ends it once. */
  begin(): () => void {
    this.count++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count--;
      this.ends.emit();
    };
  }

  /** Called after each ad's presence ended. */
  onEnd(listener: () => void): () => void {
    return this.ends.add(listener);
  }
}

/**
 * Turns a system's raw signals into real trips to the background and back: a return counts only
 * after a departure was counted, and nothing counts while a full-screen ad of the app is on
 * screen. Which raw signals are departures and returns is the adapter's choice (it differs by system).
 */
export class BackgroundTrips {
  private away = false;

  constructor(
    private readonly presence: FullScreenAdPresence,
    private readonly emit: (state: AppState) => void,
  ) {}

  left(): void {
    if (this.away || this.presence.showing) return;
    this.away = true;
    this.emit('background');
  }

  returned(): void {
    if (!this.away) return;
    this.away = false;
    this.emit('foreground');
  }
}
