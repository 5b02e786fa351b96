import { platform } from '../../platform';

/** The one analytics event of the app: name "Tavimo", one parameter "string" naming the step. */
export function logStep(step: string): void {
  try {
    platform.analytics.logEvent('Tavimo', { string: step });
  } catch {
    // Undeliverable events are dropped.
  }
}
