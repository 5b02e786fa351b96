import { FullScreenAdPresence } from '../app_state';
import { CapacitorAds } from '../capacitor/capacitor_ads';
import { CapacitorLifecycle } from '../capacitor/capacitor_services';
import type { Os } from '../types';
import { AdMobDouble } from './admob_double';
import { AppPluginDouble } from './app_double';
import { NativeAdFactoryDouble } from './native_ad_factory_double';

/**
 * The device's ads and lifecycle adapters over doubles of their plugins, sharing one ad presence
 * as the phone build wires them; the doubles share one native message queue.
 */
export function deviceAds(os: Os, options: { factoryInstalled?: boolean } = {}) {
  const app = new AppPluginDouble(os);
  const admob = new AdMobDouble(os, { app });
  const factory = new NativeAdFactoryDouble(options.factoryInstalled ?? true, app.messages);
  const presence = new FullScreenAdPresence();
  const ads = new CapacitorAds(presence, admob.calls, factory.calls);
  const lifecycle = new CapacitorLifecycle(os, presence, app.calls);
  return { app, admob, factory, presence, ads, lifecycle, settle: () => app.messages.settle() };
}
