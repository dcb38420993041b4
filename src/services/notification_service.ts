import { createLocalNotifications } from '../platform/notifications';
import type {
  AndroidChannel,
  InitializationSettings,
  LocalNotifications,
  NotificationDetails,
} from '../platform/notifications';

/** Every new-order notification has this id, so a newer one replaces an older one still shown. */
export const NEW_ORDER_NOTIFICATION_ID = 123;

/** The title of the new-order notification. */
export const NEW_ORDER_TITLE = 'Новый заказ!';

const NEW_ORDER_CHANNEL: AndroidChannel = { id: '123', name: 'applicationName', importance: 'max' };

/** How the new-order notification is shown. */
export const NEW_ORDER_DETAILS: NotificationDetails = {
  android: { channel: NEW_ORDER_CHANNEL, priority: 'max' },
};

/** The settings the foreground application initialises notifications with. */
export const INITIALIZATION_SETTINGS: InitializationSettings = {
  android: { defaultIcon: 'app_icon', channels: [NEW_ORDER_CHANNEL] },
};

// One handle per execution context, made when first needed: the foreground's by init, the
// background check's by its first notification (which never runs init).
let localNotifications: LocalNotifications | null = null;

function notifications(): LocalNotifications {
  localNotifications ??= createLocalNotifications();
  return localNotifications;
}

/** The application's local notifications: start-up initialises them, the background check shows them. */
export class NotificationService {
  private static _notificationService: NotificationService | undefined;

  /** Always the one shared instance. */
  constructor() {
    if (NotificationService._notificationService) return NotificationService._notificationService;
    NotificationService._notificationService = this;
  }

  /** Initialises the device's notifications with the Android settings; failures reach the caller. */
  async init(): Promise<void> {
    await notifications().init(INITIALIZATION_SETTINGS);
  }

  /**
   * Asks the driver for permission to show notifications, when not yet answered. Call it
   * synchronously from the driver's press: a browser opens no prompt that no gesture started.
   */
  async requestPermission(): Promise<void> {
    await notifications().requestPermission();
  }

  /** Shows the new-order notification with the given body; resolves once the device accepted it. */
  async showNewOrderNotification(body: string): Promise<void> {
    await notifications().show(NEW_ORDER_NOTIFICATION_ID, NEW_ORDER_TITLE, body, NEW_ORDER_DETAILS);
  }
}
