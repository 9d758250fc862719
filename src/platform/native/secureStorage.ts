import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../secureStorage';
import { callPlatform } from './call';

// The library fixes the cipher set-up itself. On Android each value is sealed
// with an AES-256 key kept in the Android Keystore, using AES/GCM/NoPadding; an
// RSA-OAEP wrapping of that key has no counterpart there, since the Keystore
// key never leaves it. An entry that can no longer be decrypted is deleted by
// the library and reads as absent. The library's own biometric gate
// (`requireAuthentication`) stays off: the prompt comes from device
// authentication before the read. No keychain service or key prefix of ours.
const OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({ requireAuthentication: false });

export const expoSecureStorage: SecureStorage = {
  getItem: (key) =>
    callPlatform('Failed to read secure storage', () => SecureStore.getItemAsync(key, OPTIONS)),
  setItem: (key, value) =>
    callPlatform('Failed to write secure storage', () =>
      SecureStore.setItemAsync(key, value, OPTIONS),
    ),
  deleteItem: (key) =>
    callPlatform('Failed to delete from secure storage', () =>
      SecureStore.deleteItemAsync(key, OPTIONS),
    ),
};
