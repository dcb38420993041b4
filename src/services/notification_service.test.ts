/*
 * Checks what the notification service hands to the device by reading the test platform's record
 * of initialisations, permission requests, shown notifications and handles made. The service and
 * its device handle live in module state, so the tests share one instance. Only the last test
 * loads fresh copies of the modules, to watch the handle being made.
 */
import { notificationsRecord } from '../platform/testing';
import { NotificationService } from './notification_service';

/**
 * Written out here instead of imported, so that a changed id, name or importance in the service
 * fails these tests.
 */
const NEW_ORDER_CHANNEL = { id: '123', name: 'applicationName', importance: 'max' };

describe('NotificationService', () => {
  test('every construction answers the one shared instance', () => {
    expect(new NotificationService()).toBe(new NotificationService());
  });

  test('init sets up Android only: the small icon app_icon and the new-order channel', async () => {
    await new NotificationService().init();
    expect(notificationsRecord.inits).toEqual([
      { android: { defaultIcon: 'app_icon', channels: [NEW_ORDER_CHANNEL] } },
    ]);
  });

  test('init asks nothing of the driver; requestPermission asks, each time it is called', async () => {
    const service = new NotificationService();
    await service.init();
    expect(notificationsRecord.permissionRequests).toBe(0);
    await service.requestPermission();
    await service.requestPermission();
    expect(notificationsRecord.permissionRequests).toBe(2);
  });

  test('the new-order notification carries its fixed values and the given body', async () => {
    const service = new NotificationService();
    await service.showNewOrderNotification('У вас новый заказ на 05.03.2026, 09:07');
    await service.showNewOrderNotification('У вас новый заказ на 06.03.2026, 10:00');
    const details = { android: { channel: NEW_ORDER_CHANNEL, priority: 'max' } };
    // The record lists calls, not what stays on the screen: both carry id 123, and both are
    // expected here.
    expect(notificationsRecord.shown).toEqual([
      { id: 123, title: 'Новый заказ!', body: 'У вас новый заказ на 05.03.2026, 09:07', details },
      { id: 123, title: 'Новый заказ!', body: 'У вас новый заказ на 06.03.2026, 10:00', details },
    ]);
  });

  test('a failure of the device reaches the caller', async () => {
    notificationsRecord.showFailure = new Error('notifications are off');
    await expect(new NotificationService().showNewOrderNotification('…')).rejects.toThrow(
      'notifications are off',
    );
  });

  test('the device handle is made on first use, once, without init', async () => {
    type Loaded = [typeof notificationsRecord, typeof NotificationService];
    let loaded: Loaded | undefined;
    // The handle made by earlier tests would hide the first use. The record and the service are
    // loaded in the same isolated registry, because the fresh service writes to the record of its
    // own registry and not to the one imported above.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      loaded = [
        require('../platform/testing/notifications').notificationsRecord,
        require('./notification_service').NotificationService,
      ];
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The callback has already run by now, but the compiler cannot see the assignment made inside
    // it, hence the cast.
    const [record, Fresh] = loaded as Loaded;
    expect(record.handles).toBe(0);
    await new Fresh().showNewOrderNotification('первое');
    await new Fresh().showNewOrderNotification('второе');
    expect(record.handles).toBe(1);
    expect(record.inits).toEqual([]);
    expect(record.shown).toHaveLength(2);
  });
});
