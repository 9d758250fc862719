import type { AppLinkSource } from './appLinks';
import type { DeviceAuth } from './deviceAuth';
import type { Files, ShareSheet } from './files';
import type { HttpClient } from './http';
import type { UrlLauncher } from './launcher';
import type { DevLog } from './log';
import type { MessengerKey } from './messenger';
import type { PreferencesBackend } from './preferences';
import type { PushMessaging } from './push';
import type { SecureStorage } from './secureStorage';
import type { AppExit } from './appExit';
import type { Clock } from './clock';

/** Every platform service that the main screen uses, one port each. */
export interface MainScreenServices {
  defaultServerUrl: string;
  preferences: PreferencesBackend;
  secureStorage: SecureStorage;
  deviceAuth: DeviceAuth;
  messaging: PushMessaging;
  appLinks: () => AppLinkSource;
  http: HttpClient;
  files: Files;
  share: ShareSheet;
  launcher: UrlLauncher;
  appExit: AppExit;
  clock: Clock;
  log: DevLog;
  messenger: MessengerKey;
}
