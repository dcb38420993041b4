import type { LocalNotifications } from './types';

export type * from './types';

// Chrome replaces a notification with the same tag silently unless asked to alert again.
type ReplacingOptions = NotificationOptions & { renotify?: boolean };

/**
 * Local notifications through the browser's Notification API. Channels, icons and priorities
 * are Android's and have no counterpart here; the id becomes the tag, so a newer notification
 * replaces an older one.
 */
export function createLocalNotifications(): LocalNotifications {
  return {
    // Nothing to prepare: the permission is asked at the driver's first fitting press instead.
    async init() {},
    async requestPermission() {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
    },
    async show(id, title, body) {
      // As on a phone whose driver turned notifications off: the system drops the notification
      // without failing, so the order check does not take the refusal for a broken answer.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const options: ReplacingOptions = { body, tag: String(id), renotify: true };
      new Notification(title, options);
    },
  };
}
