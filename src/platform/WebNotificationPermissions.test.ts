/*
 * Tests WebNotificationPermissions against a stubbed Notification global whose permission can
 * change during a case. The stub counts prompts, which shows when a request is answered from the
 * current permission alone. A further case removes the global entirely.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNotificationPermissions } from './WebNotificationPermissions';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebNotificationPermissions', () => {
  function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
    // Updates the permission as it answers, so a later request sees the decision. It ignores the
    // callback argument and replies through its promise only.
    const requestPermission = vi.fn(async () => {
      stub.permission = answer;
      return answer;
    });
    const stub = { permission, requestPermission };
    vi.stubGlobal('Notification', stub);
    return stub;
  }

  it('reads the permission without asking', () => {
    const stub = stubNotification('granted');
    expect(new WebNotificationPermissions().current()).toBe('granted');
    stub.permission = 'denied';
    expect(new WebNotificationPermissions().current()).toBe('denied');
    expect(stub.requestPermission).not.toHaveBeenCalled();
  });

  it('prompts only while the permission is undecided', async () => {
    const stub = stubNotification('default', 'granted');
    const permissions = new WebNotificationPermissions();
    await expect(permissions.request()).resolves.toBe('granted');
    await expect(permissions.request()).resolves.toBe('granted');
    stub.permission = 'denied';
    // Three requests lead to one prompt: only the first finds "default".
    await expect(permissions.request()).resolves.toBe('denied');
    expect(stub.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('answers "unsupported" where there is no Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    const permissions = new WebNotificationPermissions();
    expect(permissions.current()).toBe('unsupported');
    await expect(permissions.request()).resolves.toBe('unsupported');
  });
});
