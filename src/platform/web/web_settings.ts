import { readSetting as read } from '../../constants/settings';
import type { Os } from '../types';

// What the browser build pretends the device is. As with the app's settings, a query parameter
// (lower-case name) wins over a VITE_ build variable, which wins over the default.

export interface WebDeviceSettings {
  os: Os;
  androidSdk: number;
  iosVersion: string;
  /** "minecraft://" can be opened unless the setting reads "missing". */
  gameInstalled: boolean;
  packageName: string;
  buildNumber: string;
  version: string;
  appName: string;
}

export function readWebDeviceSettings(): WebDeviceSettings {
  const os: Os = read('OS', 'android') === 'ios' ? 'ios' : 'android';
  const sdk = Number.parseInt(read('SDK', '33'), 10);
  return {
    os,
    androidSdk: os === 'android' ? (Number.isFinite(sdk) ? sdk : 33) : 0,
    iosVersion: os === 'ios' ? read('IOS', '17.0') : '',
    gameInstalled: read('MINECRAFT', 'installed') !== 'missing',
    packageName: read('PACKAGE', 'com.tavimo.addons.mcpe'),
    buildNumber: read('BUILD', '1'),
    version: read('APP_VERSION', '1.0.0'),
    appName: 'Tavimo Addons for MCPE',
  };
}
