// Placeholder: the settings controller lands with the settings.
import { signal } from '@preact/signals';
import { Controller } from '../../core/Controller';

export enum SettingsMode {
  root = 'root',
  about = 'about',
  appVersion = 'appVersion',
  terms = 'terms',
  privacy = 'privacy',
}

export class SettingsController extends Controller {
  readonly mode = signal<SettingsMode>(SettingsMode.root);
  readonly isNotificationsOn = signal(false);
  readonly isLastChannelOn = signal(false);
  setMode(_mode: SettingsMode): void {}
  updateNotificationSwitch(): Promise<void> {
    return Promise.resolve();
  }
}
