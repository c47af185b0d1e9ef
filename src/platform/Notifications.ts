import { Token } from '../core/registry';

export type PermissionAnswer = 'granted' | 'denied' | 'default' | 'unsupported';

/** The notification permission. */
export interface NotificationPermissions {
  /** The permission as it stands, without prompting. */
  current(): PermissionAnswer;
  /** Asks for the permission where the browser still allows a prompt; answers at once otherwise. */
  request(): Promise<PermissionAnswer>;
}

export const NotificationPermissionsKey = new Token<NotificationPermissions>('NotificationPermissions');
