import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The native shells' own entries that the web layer relies on but cannot set. "Can open" answers
// false for an undeclared scheme: Android 11+ without a `<queries>` intent (the app-launcher
// plugin's README), iOS without `LSApplicationQueriesSchemes`.

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const plist = readFileSync('ios/App/App/Info.plist', 'utf8');

/** The strings of a plist array under `key`. */
function plistArray(key: string): string[] {
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '';
  return [...block.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

function plistValue(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<(true|false)/>|<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.slice(1).find(Boolean);
}

const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
const queriedSchemes = [...queries.matchAll(/<intent>[\s\S]*?android\.intent\.action\.VIEW[\s\S]*?android:scheme="([^"]+)"[\s\S]*?<\/intent>/g)].map((m) => m[1]);
const mainActivity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0] ?? '';

describe('native shell entries', () => {
  // Schemes tested with `canOpen`: the game (game_handoff), the watch page on both systems and
  // the video app on iOS (media_view), the social app (contact_links).
  it.each(['minecraft', 'https', 'fb'])('Android queries the scheme %s', (scheme) => {
    expect(queriedSchemes).toContain(scheme);
  });

  it.each(['minecraft', 'youtube', 'fb'])('iOS declares the scheme %s', (scheme) => {
    expect(plistArray('LSApplicationQueriesSchemes')).toContain(scheme);
  });

  it('allows portrait up and down only, and keeps the page its size under the keyboard', () => {
    expect(mainActivity).toContain('android:screenOrientation="sensorPortrait"');
    expect(mainActivity).toContain('android:windowSoftInputMode="adjustNothing"');
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(portrait);
    expect(plistArray('UISupportedInterfaceOrientations~ipad')).toEqual(portrait);
    expect(plistValue('UIRequiresFullScreen')).toBe('true');
  });

  it('lets the status-bar plugin set the bar, and gives the ads SDK its app id and the tracking text', () => {
    expect(plistValue('UIViewControllerBasedStatusBarAppearance')).toBe('true');
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/);
    expect(readFileSync('android/app/src/main/res/values/strings.xml', 'utf8')).toMatch(/<string name="admob_app_id">ca-app-pub-\d+~\d+<\/string>/);
    expect(plistValue('GADApplicationIdentifier')).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(plistValue('NSUserTrackingUsageDescription')).toBeTruthy();
  });
});
