import type { NotificationPermissions, PermissionAnswer } from './Notifications';

function api(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function answerOf(permission: string): PermissionAnswer {
  return permission === 'granted' || permission === 'denied' ? permission : 'default';
}

/**
 * The browser's notification permission. Only a page with a user gesture may
 * prompt, and only while the permission is still "default"; once granted or
 * refused the browser alone can change it, so `request` then answers at once.
 */
export class WebNotificationPermissions implements NotificationPermissions {
  current(): PermissionAnswer {
    const notification = api();
    return notification ? answerOf(notification.permission) : 'unsupported';
  }

  request(): Promise<PermissionAnswer> {
    const notification = api();
    if (!notification) return Promise.resolve('unsupported');
    if (notification.permission !== 'default') return Promise.resolve(answerOf(notification.permission));
    return new Promise<PermissionAnswer>((resolve, reject) => {
      // Older browsers answer through the callback only; newer ones through the promise as well.
      const pending = notification.requestPermission((permission) => resolve(answerOf(permission)));
      pending?.then((permission) => resolve(answerOf(permission)), reject);
    });
  }
}
