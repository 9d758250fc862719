import { Linking } from 'react-native';

import type { UrlLauncher } from '../launcher';
import { callPlatform } from './call';

/** `openURL` hands the URL to another app and rejects when none takes it. */
export const linkingLauncher: UrlLauncher = {
  async openExternal(url) {
    await callPlatform('Failed to open URL', () => Linking.openURL(url));
  },
};
