import { createDeviceAds } from '../capacitor';
import type { Os } from '../types';
import { AdMobDouble } from './admob_double';
import { AppPluginDouble } from './app_double';
import { NativeAdFactoryDouble } from './native_ad_factory_double';

/** The device's ads and lifecycle adapters, wired as the phone build wires them, over doubles of their plugins sharing one native message queue. */
export function deviceAds(os: Os, options: { factoryInstalled?: boolean } = {}) {
  const app = new AppPluginDouble(os);
  const admob = new AdMobDouble(os, { app });
  const factory = new NativeAdFactoryDouble(options.factoryInstalled ?? true, app.messages);
  const { presence, ads, lifecycle } = createDeviceAds(os, { admob: admob.calls, nativeAds: factory.calls, app: app.calls });
  return { app, admob, factory, presence, ads, lifecycle, settle: () => app.messages.settle() };
}
