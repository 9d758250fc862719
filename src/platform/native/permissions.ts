import { PermissionsAndroid, type Permission } from 'react-native';

import type { RuntimePermission, RuntimePermissions } from '../permissions';

const ANDROID_PERMISSIONS: Readonly<Record<RuntimePermission, readonly Permission[]>> = {
  notifications: [PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS],
  camera: [PermissionsAndroid.PERMISSIONS.CAMERA],
  // Either precision counts: the user may grant only the approximate location.
  location: [
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ],
};

/** Only the status granted counts; any other status or a failed request is false. */
export const androidPermissions: RuntimePermissions = {
  async request(permission) {
    try {
      const statuses = await PermissionsAndroid.requestMultiple([
        ...ANDROID_PERMISSIONS[permission],
      ]);
      return Object.values(statuses).some(
        (status) => status === PermissionsAndroid.RESULTS.GRANTED,
      );
    } catch {
      return false;
    }
  },
};
