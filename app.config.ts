import type { ConfigContext, ExpoConfig } from 'expo/config';
import { statSync } from 'node:fs';
import * as path from 'node:path';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as AppConfig from './config/appConfig';

// Expo transpiles this file only, not the TypeScript modules it imports: load those through tsx.
const {
  isReleaseBuild,
  isServerUrlConfigured,
  resolveFirebaseFiles,
  resolveServerUrl,
  usesFirebase,
} = tsxRequire('./config/appConfig.ts', __filename) as typeof AppConfig;

const SEED_COLOR = '#0B3D91';
const APP_ID = 'com.zuno.kelmar';

const CAMERA_TEXT = 'ZUNO uses the camera when a page of your tracking service asks for it.';
const LOCATION_TEXT = 'ZUNO uses your location when a page of your tracking service asks for it.';
const FACE_ID_TEXT = 'ZUNO uses Face ID to unlock your saved sign-in.';

// The Expo CLI and expo-constants' Gradle task load .env into process.env before this file runs
// (a variable already set wins), so the settings are only read here, never loaded again.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env: AppConfig.BuildEnv = {
    ZUNO_SERVER_URL: process.env.ZUNO_SERVER_URL,
    ZUNO_RELEASE: process.env.ZUNO_RELEASE,
    ZUNO_GOOGLE_SERVICES_FILE: process.env.ZUNO_GOOGLE_SERVICES_FILE,
    ZUNO_GOOGLE_SERVICES_PLIST: process.env.ZUNO_GOOGLE_SERVICES_PLIST,
  };
  const projectRoot = __dirname;
  const isFile = (file: string): boolean => {
    try {
      return statSync(path.resolve(projectRoot, file)).isFile();
    } catch {
      return false;
    }
  };
  const defaultServerUrl = resolveServerUrl(env);
  const firebase = resolveFirebaseFiles(env, isFile);

  const plugins: ExpoConfig['plugins'] = [
    ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }],
    ['expo-secure-store', { faceIDPermission: FACE_ID_TEXT }],
    ['expo-local-authentication', { faceIDPermission: FACE_ID_TEXT }],
    [
      './plugins/withNotificationIcon',
      {
        color: SEED_COLOR,
        icons: {
          mdpi: './assets/notification/mdpi.png',
          hdpi: './assets/notification/hdpi.png',
          xhdpi: './assets/notification/xhdpi.png',
          xxhdpi: './assets/notification/xxhdpi.png',
          xxxhdpi: './assets/notification/xxxhdpi.png',
        },
      },
    ],
  ];
  if (usesFirebase(firebase)) plugins.push('@react-native-firebase/app');
  if (!isReleaseBuild(env)) plugins.push('./plugins/withLocalhostCleartext');

  return {
    ...config,
    name: 'ZUNO',
    slug: 'zuno',
    version: '1.0.0',
    scheme: APP_ID,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    primaryColor: SEED_COLOR,
    icon: './assets/icon.png',
    android: {
      package: APP_ID,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon.png',
        backgroundColor: SEED_COLOR,
      },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // The template's storage, overlay and vibration permissions: the app writes only to its own
      // external files directory, draws no overlay, and notification vibration is the channel's.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      ...(firebase.android !== null ? { googleServicesFile: firebase.android } : {}),
    },
    ios: {
      bundleIdentifier: APP_ID,
      infoPlist: {
        NSCameraUsageDescription: CAMERA_TEXT,
        NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
      },
      ...(firebase.ios !== null ? { googleServicesFile: firebase.ios } : {}),
    },
    plugins,
    extra: { ...config.extra, defaultServerUrl, serverUrlConfigured: isServerUrlConfigured(env) },
  };
};
