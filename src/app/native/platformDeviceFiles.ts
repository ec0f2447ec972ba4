import { Capacitor } from '@capacitor/core';
import { browserDeviceFiles, type DeviceFiles } from '../../common/DeviceFiles';
import { capacitorDeviceFiles } from './capacitorDeviceFiles';

let nativeFiles: DeviceFiles | null = null;

/** The device's files: the save-dialog saver inside the Android app, the browser's everywhere else. */
export function platformDeviceFiles(): DeviceFiles {
  if (!Capacitor.isNativePlatform()) return browserDeviceFiles;
  // One for the whole run, so saves from one session and the next still take turns.
  nativeFiles ??= capacitorDeviceFiles();
  return nativeFiles;
}
