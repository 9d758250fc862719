export type RuntimePermission = 'notifications' | 'camera' | 'location';

/** Runtime permission requests; only the status granted counts as true. */
export interface RuntimePermissions {
  request(permission: RuntimePermission): Promise<boolean>;
}
