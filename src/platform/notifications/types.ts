/** Urgency levels of an Android notification channel or notification, lowest to highest. */
export type AndroidLevel = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel: where notifications of one kind are filed and how loud they are. */
export type AndroidChannel = {
  id: string;
  /** The name the driver sees in the system's notification settings. */
  name: string;
  importance: AndroidLevel;
};

/** How one notification is shown on Android. */
export type AndroidNotificationDetails = {
  /** The channel it is filed under; created with these values when it does not exist yet. */
  channel: AndroidChannel;
  priority: AndroidLevel;
};

/** How one notification is shown; other platforms have no details of their own. */
export type NotificationDetails = { android: AndroidNotificationDetails };

/** What the facility is initialised with: Android settings only. */
export type InitializationSettings = {
  android: {
    /** The Android drawable shown as the small icon of every notification. */
    defaultIcon: string;
    /** Channels created before permission is asked (Android 13 asks only once one exists). */
    channels: AndroidChannel[];
  };
};

/** The device's local notifications facility. */
export type LocalNotifications = {
  /**
   * Prepares the facility. The phone also asks the driver for permission here, where its system
   * prompt belongs; a browser asks nothing here, since a prompt no gesture started keeps the page
   * waiting for a person (or is ignored). A refusal is not a failure: start-up goes on, and the
   * system drops what it may not show.
   */
  init(settings: InitializationSettings): Promise<void>;
  /**
   * Asks for permission to show notifications when it was never answered. Called synchronously
   * from a press of the driver's, so that a browser lets the prompt open; resolves once answered.
   */
  requestPermission(): Promise<void>;
  /**
   * Shows a notification now. One with the same id replaces an older one still shown. Resolves
   * once the facility accepted it.
   */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
};
