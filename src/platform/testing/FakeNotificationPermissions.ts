import type { NotificationPermissions, PermissionAnswer } from '../Notifications';

/**
 * A notification permission under the test's control. `permission` is the
 * state; a `request` while it is "default" counts as a prompt and moves it to
 * `promptAnswer` (the user's choice). `failWith` makes both calls fail.
 */
export class FakeNotificationPermissions implements NotificationPermissions {
  permission: PermissionAnswer = 'default';
  promptAnswer: PermissionAnswer = 'default';
  prompts = 0;
  requests = 0;
  failWith: Error | undefined;

  current(): PermissionAnswer {
    if (this.failWith) throw this.failWith;
    return this.permission;
  }

  async request(): Promise<PermissionAnswer> {
    this.requests += 1;
    if (this.failWith) throw this.failWith;
    if (this.permission === 'default') {
      this.prompts += 1;
      this.permission = this.promptAnswer;
    }
    return this.permission;
  }
}
