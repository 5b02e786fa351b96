// The studio's addresses and identifiers. Defaults point at the local demo server; a build sets
// VITE_* variables, and in the browser a query parameter of the same name (without VITE_) wins.

export function readSetting(name: string, fallback: string): string {
  const fromQuery =
    typeof location !== 'undefined' ? new URLSearchParams(location.search).get(name.toLowerCase()) : null;
  if (fromQuery) return fromQuery;
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return env[`VITE_${name}`] || fallback;
}

const demo = 'http://127.0.0.1:4174';
const read = readSetting;
const contentServer = read('CONTENT_SERVER', demo);

export const settings = {
  contentServer,
  storeLookupServer: read('STORE_LOOKUP_SERVER', contentServer),
  remoteConfigUrl: read('REMOTE_CONFIG_URL', `${contentServer}/remote-config`),
  videoWatchHost: read('VIDEO_WATCH_HOST', `${contentServer}/video`),
  videoThumbHost: read('VIDEO_THUMB_HOST', `${contentServer}/video`),
  themeWord: 'tavimo',
  gameAndroidPackage: 'com.mojang.minecraftpe',
  gameAppStoreId: '479516143',
};

export type Settings = typeof settings;
