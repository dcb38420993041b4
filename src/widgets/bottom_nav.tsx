import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import type { Order } from '../models/order';
import { log } from '../platform/log';
import { urlLauncher } from '../platform/url_launcher';
import { DovraContext } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import { AppIcons, fontFor, palette, useAppTheme } from '../themes/theme';
import { DialogFrame } from './dialogs/dialog_frame';
import { Snackbar } from './snackbar';

/** The application store's page of Yandex Navigator, opened when the navigator is missing. */
const STORE_LINK = 'market://details?id=ru.yandex.yandexnavi';

/** Where the route is launched from: the screen that shows the notice when nothing opens. */
export type NavigatorContext = {
  /** Shows the notice that neither the navigator nor the store is there; resolves when closed. */
  simpleDialog(): Promise<void>;
};

// A launcher failure only means "try the next link".
async function opened(link: string): Promise<boolean> {
  try {
    return await urlLauncher.launchUrl(link);
  } catch {
    return false;
  }
}

/** Opens the route in the navigator, else the navigator's store page, else tells the driver. */
export async function _launchInNavigator(context: NavigatorContext, link: string): Promise<void> {
  if (link === '') {
    Snackbar.show(context, 'Маршрут пуст!', 'error');
    return;
  }
  log.console(link);
  if (await opened(link)) return;
  if (await opened(STORE_LINK)) return;
  await context.simpleDialog();
}

/** The route button of an order: starts guidance in Yandex Navigator. */
export function ButtonNavigator({ order }: { order: Order }) {
  const model = useWatch(DovraContext);
  const [closeDialog, setCloseDialog] = useState<(() => void) | null>(null);

  const context: NavigatorContext = {
    simpleDialog: () =>
      new Promise<void>((resolve) => {
        setCloseDialog(() => () => {
          setCloseDialog(null);
          resolve();
        });
      }),
  };

  const onPress = () => {
    if (!model.loading && !order.pathIsEmty) {
      void _launchInNavigator(context, order.direction);
    } else if (order.pathIsEmty) {
      Snackbar.show(context, 'Маршрут не задан', 'warning');
    }
  };

  return (
    <>
      <Pressable
        testID="route-button"
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        onPress={onPress}
      >
        <Image source={AppIcons.navigator} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.label}>Проложить маршрут</Text>
      </Pressable>
      {closeDialog !== null ? <NoNavigatorDialog onClose={closeDialog} /> : null}
    </>
  );
}

/** The notice that the phone has neither the navigator nor the store to install it from. */
function NoNavigatorDialog({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <DialogFrame
      label="Уведомление"
      onRequestClose={onClose}
      testID="navigator-dialog"
      style={styles.dialog}
    >
      <Text accessibilityRole="header" style={styles.title}>
        Уведомление
      </Text>
      <Text style={styles.body}>
        На устройстве отсутсвует приложение <Text style={styles.bold}>Яндекс Навигатор</Text>
        {'  и нет приложения PlayMarket что бы установить его!'}
      </Text>
      <Pressable
        testID="navigator-dialog-ok"
        accessibilityRole="button"
        style={({ pressed }) => [styles.okButton, pressed && styles.pressed]}
        onPress={onClose}
      >
        <Text style={[styles.okLabel, { color: theme.buttonDefaults.color }]}>OK</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 10,
    backgroundColor: 'transparent',
  },
  pressed: { opacity: 0.7 },
  icon: { width: 16, height: 16, marginRight: 8 },
  label: { fontSize: 14, color: palette.nearBlack, ...fontFor(500) },
  dialog: { paddingBottom: 8 },
  title: { fontSize: 20, color: palette.nearBlack, marginBottom: 12, ...fontFor(600) },
  body: { fontSize: 15, lineHeight: 21, color: palette.greyBlue, ...fontFor(400) },
  bold: { color: palette.nearBlack, ...fontFor(700) },
  okButton: {
    alignSelf: 'flex-end',
    minWidth: 64,
    minHeight: 44,
    marginTop: 12,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  okLabel: { fontSize: 15, ...fontFor(600) },
});
