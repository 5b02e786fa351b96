import { readSetting as read } from './settings';

// The publisher's ad account: unit ids per platform and the test devices of the request
// configuration. Defaults are the ad service's public sample units, which only ever serve test ads.

function list(name: string, fallback: readonly string[]): string[] {
  const text = read(name, '');
  return text === '' ? [...fallback] : text.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

export const adSettings = {
  bannerAndroid: read('AD_BANNER_ANDROID', 'ca-app-pub-3940256099942544/9214589741'),
  bannerIos: read('AD_BANNER_IOS', 'ca-app-pub-3940256099942544/2435281174'),
  appOpenAndroid: read('AD_APP_OPEN_ANDROID', 'ca-app-pub-3940256099942544/9257395921'),
  appOpenIos: read('AD_APP_OPEN_IOS', 'ca-app-pub-3940256099942544/5575463023'),
  nativeAndroid: read('AD_NATIVE_ANDROID', 'ca-app-pub-3940256099942544/2247696110'),
  nativeIos: read('AD_NATIVE_IOS', 'ca-app-pub-3940256099942544/3986624511'),
  interstitialAndroid: read('AD_INTERSTITIAL_ANDROID', 'ca-app-pub-3940256099942544/1033173712'),
  interstitialIos: read('AD_INTERSTITIAL_IOS', 'ca-app-pub-3940256099942544/4411468910'),
  /** 14 device ids, then the simulator's id, then 3 more (a build sets the 17 real ones). */
  testDeviceIds: list('AD_TEST_DEVICE_IDS', [
    ...Array.from({ length: 14 }, (_, i) => (i + 1).toString(16).toUpperCase().padStart(32, '0')),
    'kGADSimulatorID',
    ...Array.from({ length: 3 }, (_, i) => (i + 15).toString(16).toUpperCase().padStart(32, '0')),
  ]),
  /** Built-in house-ad entries (one per platform family). */
  houseAdAndroid: {
    icon: read('HOUSE_AD_ANDROID_ICON', 'assets/images/house_ad_icon.png'),
    name: read('HOUSE_AD_ANDROID_NAME', 'Tavimo Skins for MCPE'),
    packageName: read('HOUSE_AD_ANDROID_ID', 'com.tavimo.skins.mcpe'),
    banner: read('HOUSE_AD_ANDROID_BANNER', 'assets/images/house_ad_banner.png'),
    description: read('HOUSE_AD_ANDROID_TEXT', 'Hundreds of free skins for your character, ready to use in the game.'),
  },
  houseAdIos: {
    icon: read('HOUSE_AD_IOS_ICON', 'assets/images/house_ad_icon.png'),
    name: read('HOUSE_AD_IOS_NAME', 'Tavimo Skins for MCPE'),
    packageName: read('HOUSE_AD_IOS_ID', 'com.tavimo.skins.mcpe.ios'),
    banner: read('HOUSE_AD_IOS_BANNER', 'assets/images/house_ad_banner.png'),
    description: read('HOUSE_AD_IOS_TEXT', 'Hundreds of free skins for your character, ready to use in the game.'),
  },
};
