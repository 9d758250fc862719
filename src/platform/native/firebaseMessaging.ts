// The device's push messaging: the messaging library of the default app, fed to the builder.
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type IOSPermissions,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushMessaging } from '../push';
import { queuedPermissions } from './permissions';
import { createPushMessaging } from './push';

const IOS_PERMISSIONS: Required<IOSPermissions> = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/** Messaging of the default app; rejects when the build has no push configuration. */
export async function initPushMessaging(): Promise<PushMessaging> {
  const messaging = getMessaging(getApp());
  return createPushMessaging(
    {
      getInitialNotification: () => getInitialNotification(messaging),
      getToken: () => getToken(messaging),
      requestIosPermission: () => requestPermission(messaging, IOS_PERMISSIONS),
      onMessage: (listener) => onMessage(messaging, listener),
      onNotificationOpenedApp: (listener) => onNotificationOpenedApp(messaging, listener),
      onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    },
    { os: Platform.OS, version: Platform.Version, permissions: queuedPermissions() },
  );
}
