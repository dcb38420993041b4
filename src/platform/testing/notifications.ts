import type {
  InitializationSettings,
  LocalNotifications,
  NotificationDetails,
} from '../notifications/types';

/** A notification the code under test had shown. */
export type ShownNotification = {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
};

/** What went through the in-memory notifications facility, and how it is to behave. */
export const notificationsRecord = {
  /** Handles created, one per execution context that used notifications. */
  handles: 0,
  inits: [] as InitializationSettings[],
  /** How often the driver was asked for permission. */
  permissionRequests: 0,
  shown: [] as ShownNotification[],
  /** When set, every show fails with this error. */
  showFailure: null as Error | null,
};

/** An in-memory notifications facility that records instead of showing. */
export function createLocalNotifications(): LocalNotifications {
  notificationsRecord.handles += 1;
  return {
    async init(settings) {
      notificationsRecord.inits.push(settings);
    },
    async requestPermission() {
      notificationsRecord.permissionRequests += 1;
    },
    async show(id, title, body, details) {
      if (notificationsRecord.showFailure) throw notificationsRecord.showFailure;
      notificationsRecord.shown.push({ id, title, body, details });
    },
  };
}

export function resetNotifications(): void {
  notificationsRecord.handles = 0;
  notificationsRecord.inits.length = 0;
  notificationsRecord.permissionRequests = 0;
  notificationsRecord.shown.length = 0;
  notificationsRecord.showFailure = null;
}
