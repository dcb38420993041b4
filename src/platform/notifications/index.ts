import * as Notifications from 'expo-notifications';

import type { AndroidChannel, AndroidLevel, LocalNotifications } from './types';

export type * from './types';

const IMPORTANCE: Record<AndroidLevel, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const PRIORITY: Record<AndroidLevel, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

let presenting = false;

// expo-notifications drops a notification that arrives while the app is open unless a handler
// says to show it. The background check shares the process with the screens when they are up,
// and its notification must show then too. This decides presentation only; taps stay unhandled.
function showWhileOpen(): void {
  if (presenting) return;
  presenting = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

// A badge, sound and vibration, no lights: the system's defaults for a new channel.
async function ensureChannel(channel: AndroidChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: IMPORTANCE[channel.importance],
    showBadge: true,
    enableVibrate: true,
    enableLights: false,
  });
}

/**
 * Local notifications through expo-notifications. The small icon cannot be chosen at run time:
 * the library takes it from the manifest, where plugins/with_notification_icon.js puts the
 * drawable "app_icon", so `defaultIcon` must name that drawable.
 */
export function createLocalNotifications(): LocalNotifications {
  return {
    async init(settings) {
      showWhileOpen();
      for (const channel of settings.android.channels) await ensureChannel(channel);
      await Notifications.requestPermissionsAsync();
    },
    // The system's prompt was shown by init at start-up; a second one would only repeat the answer.
    async requestPermission() {},
    async show(id, title, body, details) {
      showWhileOpen();
      // The background context never ran init; creating an existing channel changes nothing.
      await ensureChannel(details.android.channel);
      await Notifications.scheduleNotificationAsync({
        // The same identifier replaces the notification still shown under it.
        identifier: String(id),
        content: { title, body, priority: PRIORITY[details.android.priority], autoDismiss: true },
        // Shown at once, filed under the channel (a null trigger would use the library's own).
        trigger: { channelId: details.android.channel.id },
      });
    },
  };
}
