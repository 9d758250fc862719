import * as LocalAuthentication from 'expo-local-authentication';

import type { DeviceAuth } from '../deviceAuth';
import { AuthenticationError } from '../errors';
import { callPlatform } from './call';

export const expoDeviceAuth: DeviceAuth = {
  async authenticate(prompt) {
    const result = await callPlatform('Device authentication failed', () =>
      LocalAuthentication.authenticateAsync({
        promptMessage: prompt.title,
        promptSubtitle: prompt.hint,
        promptDescription: prompt.reason,
        cancelLabel: prompt.cancelLabel,
        disableDeviceFallback: prompt.biometricsOnly,
        requireConfirmation: prompt.sensitiveTransaction,
      }),
    );
    if (result.success) return true;
    throw new AuthenticationError(result.error);
  },
};
