import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from '../preferences';
import { callPlatform } from './call';

export const asyncStoragePreferences: PreferencesBackend = {
  getItem: (key) => callPlatform('Failed to read preference', () => AsyncStorage.getItem(key)),
  setItem: (key, value) =>
    callPlatform('Failed to write preference', () => AsyncStorage.setItem(key, value)),
};
