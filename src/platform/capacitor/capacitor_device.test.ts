import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device plugins, as the adapter calls them; their native sides are the shells'.
const calls: string[] = [];
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ androidSDKVersion: 34, osVersion: '17.4' }),
    getLanguageTag: async () => ({ value: 'de-DE' }),
  },
}));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async (o: { orientation: string }) => void calls.push(`orientation.lock ${o.orientation}`),
    unlock: async () => void calls.push('orientation.unlock'),
  },
}));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: async (o: { style: string }) => void calls.push(`statusBar.setStyle ${o.style}`) },
}));
vi.mock('@capacitor/keyboard', async (original) => ({
  ...(await original<typeof import('@capacitor/keyboard')>()),
  Keyboard: { setResizeMode: async (o: { mode: string }) => void calls.push(`keyboard.setResizeMode ${o.mode}`) },
}));

const { CapacitorDevice } = await import('./capacitor_services');

beforeEach(() => {
  calls.length = 0;
});

describe('CapacitorDevice system settings', () => {
  it.each([
    // The plugin's "portrait" would narrow the shell's two portrait orientations to one.
    ['android', []],
    ['ios', ['orientation.unlock']],
  ] as const)('on %s the portrait request keeps both portrait orientations', async (os, expected) => {
    const device = await CapacitorDevice.create(os);
    await device.lockPortrait();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['android', ['statusBar.setStyle DARK']],
    ['ios', ['statusBar.setStyle DARK', 'keyboard.setResizeMode none']],
  ] as const)('on %s asks for light status-bar icons and a keyboard that does not resize the page', async (os, expected) => {
    const device = await CapacitorDevice.create(os);
    await device.setLightStatusBarIcons();
    await device.keepLayoutUnderKeyboard();
    expect(calls).toEqual(expected);
  });
});
