import { describe, expect, it, vi } from 'vitest';

// The Device plugin has no web side that answers (DeviceWeb.getInfo rejects); these are the
// fields DevicePlugin.java puts in getInfo and getLanguageTag.
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({ platform: 'android', androidSDKVersion: 34, osVersion: '14' }),
    getLanguageTag: async () => ({ value: 'en-US' }),
  },
}));

const { createCapacitorPlatform } = await import('.');
const { CapacitorFileSystem, CapacitorFileDownloader } = await import('./capacitor_files');
const { CapacitorFilePicker } = await import('./capacitor_services');

describe('createCapacitorPlatform', () => {
  it('wires the files, downloader, picker and local images the phone build uses', async () => {
    const platform = await createCapacitorPlatform();
    expect(platform.files).toBeInstanceOf(CapacitorFileSystem);
    expect(platform.downloader).toBeInstanceOf(CapacitorFileDownloader);
    expect(platform.picker).toBeInstanceOf(CapacitorFilePicker);
    // Capacitor's convertFileSrc leaves an address as it is off the device: what shows is the
    // encoding the local images were given, so a "#" in a name cannot cut the address.
    expect(await platform.localImages.open('/data/pictures/b#c.png')).toBe('file:///data/pictures/b%23c.png');
  });
});
