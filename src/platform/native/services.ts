import type { MainScreenServices } from '../services';
import { consoleLog } from '../log';
import { messengerKey } from '../messenger';
import type { PushMessaging } from '../push';
import { systemClock } from '../clock';
import { getAppLinkSource } from './linking';
import { defaultServerUrl } from './config';
import { expoDeviceAuth } from './deviceAuth';
import { expoShareSheet, nativeFiles } from './files';
import { expoHttpClient } from './http';
import { linkingLauncher } from './launcher';
import { asyncStoragePreferences } from './preferences';
import { expoSecureStorage } from './secureStorage';
import { backHandlerExit } from './appExit';

/** The main screen's services on the device. */
export function createNativeServices(messaging: PushMessaging): MainScreenServices {
  return {
    defaultServerUrl: defaultServerUrl(),
    preferences: asyncStoragePreferences,
    secureStorage: expoSecureStorage,
    deviceAuth: expoDeviceAuth,
    messaging,
    appLinks: getAppLinkSource,
    http: expoHttpClient,
    files: nativeFiles,
    share: expoShareSheet,
    launcher: linkingLauncher,
    appExit: backHandlerExit,
    clock: systemClock,
    log: consoleLog,
    messenger: messengerKey(),
  };
}
