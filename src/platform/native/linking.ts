// The device's app links: React Native's \`Linking\`, fed to the builder at import.
import { Linking } from 'react-native';

import type { AppLinkSource } from '../appLinks';
import { createAppLinkSource } from './appLinks';

const source = createAppLinkSource(Linking);

/** The process's one app-link source. */
export function getAppLinkSource(): AppLinkSource {
  return source;
}
