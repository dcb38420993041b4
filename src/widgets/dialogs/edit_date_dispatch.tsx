import { useEffect, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from '../../themes/src/material_icon';
import { DateTime, digitsAsUtc, getDateNumber } from '../../models/date_time';
import type { Order } from '../../models/order';
import { dateTimePickers } from '../../platform/date_time_picker';
import { ChangeNotifier } from '../../providers/change_notifier';
import { DovraContext, type DovraProvider, type QueuedResult } from '../../providers/dovra';
import { useRead } from '../../providers/observe';
import { AppIcon, AppIcons, fontFor, palette, textBody1Theme } from '../../themes/theme';
import { FilledButton, TextButtonApp } from '../buttons';
import { OutlinedTextField } from '../input_feild';
import { useKeyboardHeight } from '../keyboard_height';
import { useScreenState } from '../screen_state';
import { touchArea } from '../touch_area';
import { shownStartDate, useOutbox, WaitingMark } from '../waiting_mark';
import { ModalMessages, Snackbar } from '../snackbar';
import { TextController } from '../text_controller';

const { CalendarPicker, TimePicker } = dateTimePickers;

// The calendar button is smaller than a fingertip: it takes touches past its look.
const EDIT_TOUCH = touchArea(12, { width: 32, height: 32 });

/** The first and the last day the calendar offers. */
const FIRST_DAY = new Date(2022, 0, 1);
const LAST_DAY = new Date(2101, 0, 1);

/** The time panel's height, without the bottom system area. */
const PANEL_HEIGHT = 216;

/** A day as the date field shows it: "05-03-2024". */
export function parseDate(value: DateTime): string {
  return `${getDateNumber(value.day)}-${getDateNumber(value.month)}-${value.year}`;
}

/** A time as the time field shows it, on the 24-hour clock: "09:05". */
export function parseTime(value: DateTime): string {
  return `${getDateNumber(value.hour)}:${getDateNumber(value.minute)}`;
}

/** A local Date with the calendar fields the driver sees in `value`, for the pickers to open on. */
function shownAsLocal(value: DateTime): Date {
  return new Date(value.year, value.month - 1, value.day, value.hour, value.minute);
}

/**
 * What the editor keeps while it stays on the order screen: the date-time being edited, the
 * date-time it stands for, the two field texts, whether the dialog and the time panel are open
 * and whether a send runs.
 */
export class EditDateDispatchState extends ChangeNotifier {
  /** What a send sends. */
  editDate: DateTime;
  /**
   * The date-time the fields stand for, shown in the driver's zone: left untouched, the order's
   * own, which `editDate` sends back as its digits marked as UTC; picked, `editDate` itself.
   */
  private _meant: DateTime;
  readonly dateController: TextController;
  readonly timeController: TextController;
  open = false;
  panel: ReactElement | null = null;
  sending = false;

  /** `kept`: what a dispatch change of the order that waits to be sent stands for and sends. */
  constructor(
    readonly order: Order,
    kept: { date: DateTime; sent: DateTime } | null = null,
  ) {
    super();
    this.editDate = kept?.sent ?? digitsAsUtc(order.startDate);
    this._meant = kept?.date ?? order.startDate;
    this.dateController = new TextController(parseDate(this.shown));
    this.timeController = new TextController(parseTime(this.shown));
  }

  /** The date and time the fields show: as the clock on the driver's wall reads them. */
  get shown(): DateTime {
    return this._meant.toLocal();
  }

  /**
   * The server refused the kept change on a later try: the fields go back to the order's date,
   * the one the server holds.
   */
  backToOrder(): void {
    this.editDate = digitsAsUtc(this.order.startDate);
    this._meant = this.order.startDate;
    this.dateController.setText(parseDate(this.shown));
    this.timeController.setText(parseTime(this.shown));
    this.notifyListeners();
  }

  get orderDate(): DateTime {
    return this.order.startDate;
  }

  /** The fields' error: only an empty date field of an open order has one. */
  get _errorDateText(): string | undefined {
    return this.dateController.text === '' && !this.order.completed
      ? 'Не может быть пустым!'
      : undefined;
  }

  chandeDateDispatch(): void {
    this.open = true;
    this.notifyListeners();
  }

  close(): void {
    this.open = false;
    this.panel = null;
    this.notifyListeners();
  }

  /** A day chosen in the calendar keeps the hour and minute the time field shows. */
  datePicked(day: Date): void {
    const chosen = DateTime.local(day.getFullYear(), day.getMonth() + 1, day.getDate());
    if (chosen.equals(this.editDate)) return;
    this.dateController.setText(parseDate(chosen));
    const { hour, minute } = this.shown;
    this.editDate = DateTime.local(chosen.year, chosen.month, chosen.day, hour, minute);
    this._meant = this.editDate;
    this.notifyListeners();
  }

  /** Every turn of the wheels: the time picker's local date-time. */
  timeTurned(time: Date): void {
    const turned = DateTime.fromMillisecondsSinceEpoch(time.getTime());
    if (!turned.equals(this.editDate)) this.timeController.setText(parseTime(turned));
    this.editDate = turned;
    this._meant = turned;
    this.notifyListeners();
  }

  _showDialog(picker: ReactElement): void {
    this.panel = picker;
    this.notifyListeners();
  }

  closePanel(): void {
    this.panel = null;
    this.notifyListeners();
  }

  /**
   * Sends the edited date-time. Taken, or kept to be sent when the network is back, the order
   * shows it and the dialog closes (kept, the order shows it from the outbox, and the record
   * keeps the server's date for a later refusal to go back to); a refusal, or no answer that
   * could not be kept, keeps the dialog open.
   */
  async send(model: DovraProvider): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.notifyListeners();
    let answer: boolean | QueuedResult = false;
    try {
      answer = await model.restEditDateDispatch(this.editDate, this.order.id);
    } catch {
      answer = false;
    }
    this.sending = false;
    if (answer === false) {
      this.notifyListeners();
      Snackbar.show(this, 'Ошибка изменения даты', 'error');
      return;
    }
    // Sent untouched, the order keeps its own date: the digits marked as UTC stand for it.
    if (answer === true) this.order.startDate = this._meant;
    model.updateScreen();
    this.close();
    if (answer === true) Snackbar.show(this, 'Изменения успешны!', 'success');
    else
      Snackbar.show(this, answer.message ?? '', answer.type, {
        isCurrent: model.stillTrue(answer),
      });
  }
}

/** The panel that rises from the bottom with a picker on it; a tap outside it closes it. */
function PickerPanel({ picker, onClose }: { picker: ReactElement; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  return (
    <View style={StyleSheet.absoluteFill} testID="time-panel-layer">
      <Pressable
        testID="time-panel-outside"
        accessibilityRole="button"
        accessibilityLabel="Закрыть выбор времени"
        style={StyleSheet.absoluteFill}
        onPress={onClose}
      />
      <View
        testID="time-panel"
        style={[
          styles.panel,
          { bottom: keyboard, height: PANEL_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
        ]}
      >
        {picker}
      </View>
    </View>
  );
}

/** A read-only field of the dialog with its icon at the right end. */
function PickerField({
  controller,
  errorText,
  icon,
  testID,
}: {
  controller: TextController;
  errorText: string | undefined;
  icon: ReactElement;
  testID: string;
}) {
  return (
    <OutlinedTextField
      controller={controller}
      editable={false}
      errorText={errorText}
      trailing={icon}
      testID={testID}
    />
  );
}

/**
 * The dispatch date-time editor of an open order: a calendar icon button that opens the dialog
 * with the date and time fields. What was picked stays for the next opening.
 */
export function EditDateDispatch({ order }: { order: Order }) {
  const model = useRead(DovraContext);
  const outbox = useOutbox();
  const state = useScreenState(() => {
    const { date, sent } = shownStartDate(order, outbox);
    return new EditDateDispatchState(order, sent === null ? null : { date, sent });
  });
  const error = state._errorDateText;
  const waiting = shownStartDate(order, outbox).waiting;
  useEffect(
    () =>
      model.addReportListener(({ entry, answer }) => {
        const op = entry.operation;
        if (answer === 'refused' && op.kind === 'dispatchChange' && op.orderId === order.id) {
          state.backToOrder();
        }
      }),
    [model, state, order],
  );

  return (
    <>
      <View style={styles.iconPlace}>
        <Pressable
          testID="edit-date-dispatch"
          accessibilityRole="button"
          accessibilityLabel="Изменить дату отправки"
          hitSlop={EDIT_TOUCH.hitSlop}
          style={({ pressed }) => [styles.centred, EDIT_TOUCH.outer, pressed && styles.pressed]}
          onPress={() => state.chandeDateDispatch()}
        >
          <View style={styles.iconButton}>
            <MaterialIcon name="edit-calendar" size={22} color={palette.primary} />
          </View>
        </Pressable>
      </View>
      <Modal
        transparent
        visible={state.open}
        animationType="fade"
        accessibilityLabel="Дата и время отправки"
        onRequestClose={() => (state.panel !== null ? state.closePanel() : state.close())}
      >
        <View style={styles.backdrop}>
          <Pressable
            accessible={false}
            focusable={false}
            style={StyleSheet.absoluteFill}
            onPress={() => state.close()}
          />
          <View
            testID="edit-date-dialog"
            accessibilityRole="alert"
            accessibilityLabel="Дата и время отправки"
            style={styles.dialog}
          >
            <Text style={styles.title}>Дата и время отправки</Text>
            {waiting ? (
              <WaitingMark testID="dialog-dispatch-waiting" style={styles.waiting} />
            ) : null}
            <Text style={[textBody1Theme(), styles.label]}>Дата отправки</Text>
            <CalendarPicker
              testID="dispatch-date-picker"
              accessibilityLabel="Дата отправки"
              value={shownAsLocal(state.shown)}
              minimumDate={FIRST_DAY}
              maximumDate={LAST_DAY}
              onPicked={(day) => state.datePicked(day)}
            >
              <PickerField
                testID="dispatch-date"
                controller={state.dateController}
                errorText={error}
                icon={<AppIcon glyph={AppIcons.calendar} size={22} color={palette.primary} />}
              />
            </CalendarPicker>
            <Text style={[textBody1Theme(), styles.label, styles.secondLabel]}>Время отправки</Text>
            <TimePicker
              testID="dispatch-time-picker"
              accessibilityLabel="Время отправки"
              value={shownAsLocal(state.shown)}
              onTurned={(time) => state.timeTurned(time)}
              showPanel={(picker) => state._showDialog(picker)}
            >
              <PickerField
                testID="dispatch-time"
                controller={state.timeController}
                errorText={error}
                icon={<MaterialIcon name="timer" size={22} color={palette.primary} />}
              />
            </TimePicker>
            <View style={styles.actions}>
              <TextButtonApp
                testID="edit-date-back"
                label="Назад"
                icon={AppIcons.backChevron}
                onPress={() => state.close()}
              />
              {/* Waiting for the answer (up to the request's limit), it says so and takes no second send. */}
              <FilledButton
                testID="edit-date-send"
                label={state.sending ? 'Подождите...' : 'Изменить'}
                ready={!state.sending}
                busy={state.sending}
                color={palette.red}
                style={styles.send}
                onPress={() => void state.send(model)}
              />
            </View>
          </View>
        </View>
        {state.panel !== null ? (
          <PickerPanel picker={state.panel} onClose={() => state.closePanel()} />
        ) : null}
        <ModalMessages />
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  iconPlace: { marginLeft: 6 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  iconButton: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    backgroundColor: 'rgba(13, 31, 43, 0.45)',
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 20,
  },
  title: { fontSize: 20, color: palette.nearBlack, marginBottom: 18, ...fontFor(600) },
  waiting: { marginTop: -8, marginBottom: 16 },
  label: { marginBottom: 6 },
  secondLabel: { marginTop: 16 },
  // At a large font on a narrow screen "Изменить" goes under "Назад", at the right.
  actions: {
    marginTop: 24,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  send: { minWidth: 140, marginLeft: 'auto' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    justifyContent: 'center',
    boxShadow: '0px -6px 20px rgba(13, 31, 43, 0.12)',
  },
});
