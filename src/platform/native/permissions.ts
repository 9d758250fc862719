import { TurboModuleRegistry, type TurboModule } from 'react-native';

import type { RuntimePermission, RuntimePermissions } from '../permissions';

/** The patched web view module's entry to its permission queue, the app's only one. */
interface PermissionQueueModule extends TurboModule {
  requestRuntimePermissions(permissions: string[]): Promise<boolean>;
}

const ANDROID_PERMISSIONS: Readonly<Record<RuntimePermission, readonly string[]>> = {
  notifications: ['android.permission.POST_NOTIFICATIONS'],
  camera: ['android.permission.CAMERA'],
  // Either precision counts: the user may grant only the approximate location.
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
};

/**
 * Requests go through the web view module's queue rather than PermissionsAndroid: the activity
 * keeps one permission listener, and a second caller would take the web view's answer. Only the
 * status granted counts; any other status or a failed request is false.
 */
export function queuedPermissions(
  module: PermissionQueueModule | null = TurboModuleRegistry.get<PermissionQueueModule>(
    'RNCWebViewModule',
  ),
): RuntimePermissions {
  return {
    async request(permission) {
      if (module === null) return false;
      try {
        return (
          (await module.requestRuntimePermissions([...ANDROID_PERMISSIONS[permission]])) === true
        );
      } catch {
        return false;
      }
    },
  };
}
