import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { dateDisplay } from '../models/date_time';
import { doubleText } from '../models/json';
import type { Order } from '../models/order';
import { ChangeNotifier } from '../providers/change_notifier';
import { DovraContext, type DovraProvider, type ResultMap } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import type { DraftSlot } from '../services/drafts';
import { keptDispatchDate, type OutboxOperation, type OutboxReport } from '../services/outbox';
import { returnToRoot, type RootStackParamList } from '../routers/navigation';
import { AppIcon, AppIcons, fontFor, palette, textParam } from '../themes/theme';
import { AppUserBar } from '../widgets/app_user_bar';
import { showBottomSheetPhoto } from '../widgets/bottom_sheet';
import { BottomMenuNavBar } from '../widgets/bottom_menu_nav';
import { ButtonNavigator } from '../widgets/bottom_nav';
import { ButtonBorder } from '../widgets/button_border';
import { FilledButton, TextButtonApp } from '../widgets/buttons';
import { ConfirmDialog } from '../widgets/dialogs/confirm_dialog';
import { EditDateDispatch } from '../widgets/dialogs/edit_date_dispatch';
import { OutlinedTextField } from '../widgets/input_feild';
import { useKeyboardHeight } from '../widgets/keyboard_height';
import { OrderNumber } from '../widgets/item_order';
import { ItemParamOrder, type ItemParamOrderOptions } from '../widgets/item_param_list';
import { useScreenState } from '../widgets/screen_state';
import { Snackbar } from '../widgets/snackbar';
import { TextController, useControllerText } from '../widgets/text_controller';
import { sendingAccessibility, sendingText, UploadPercent } from '../widgets/upload_progress';
import { shownStartDate, useOutbox, WaitingMark } from '../widgets/waiting_mark';
import { checkDecimal, type DecimalCheck } from './form_parts';

/** The most digits a weight has before its point: more is a typing slip, not a load. */
const MAX_WHOLE_DIGITS = 6;

/**
 * Checks the weight field's text of an open order: a decimal number with at most six digits
 * before the point (a longer one is no load a truck carries, and past about 300 digits no
 * number the server can be sent), and above zero, since a trip is never completed empty.
 */
function checkWeight(input: string): DecimalCheck {
  const check = checkDecimal(input, 'Не может быть пустым!');
  if (check.error !== null) return check;
  const whole = check.text.split('.')[0];
  if (whole.length > MAX_WHOLE_DIGITS) {
    return { text: check.text, error: 'Неверный формат!', value: null };
  }
  if (check.value === 0)
    return { text: check.text, error: 'Вес должен быть больше 0', value: null };
  return check;
}

/**
 * What the order screen keeps while it is open: the weight field, the last weight that passed
 * the check, and whether an upload, delete or completion of this screen is under way. The
 * typed weight is kept as a draft of the order until its completion is done: a completion kept
 * to be sent keeps it, so a later refusal finds the weight in its field again.
 */
export class ScreenOrderState extends ChangeNotifier {
  private _loading = false;
  /** How far the running waybill upload has gone out. */
  readonly upload = new UploadPercent();
  readonly weightController: TextController;
  actualWeight = 0;
  /** The next drawing puts the field's cursor at the end of its text. */
  cursorAtEnd = false;
  /** The question "Удалить ТТН?" is on screen. */
  askingDelete = false;
  // The kept weight of an open order; a completed one takes no typing.
  private readonly _weightDraft: DraftSlot<string> | null;
  // The driver has typed since the screen opened: a draft read later does not replace it.
  private _typed = false;
  private _draftAsked = false;

  /** The cursor was put at the end; from now on the driver moves it. */
  cursorPlaced(): void {
    this.cursorAtEnd = false;
  }

  constructor(
    readonly order: Order,
    private readonly _model: DovraProvider,
  ) {
    super();
    // While its completion waits to be sent, the order shows the weight it goes with.
    const waiting = _model.outbox.orderOperations(order.id).find((op) => op.kind === 'completion');
    const fact = waiting?.kind === 'completion' ? waiting.factWeight : order.factWeight;
    this.weightController = new TextController(fact === null ? '' : doubleText(fact));
    this._takeWeight(this.weightController.text);
    this._weightDraft = order.completed ? null : _model.weightDraft(order.id);
  }

  /** The screen is shown: the weight typed earlier for this order comes back, once. */
  attach(): void {
    if (this._draftAsked || this._weightDraft === null) return;
    this._draftAsked = true;
    void this._weightDraft.load().then((text) => {
      if (text === null || this._typed) return;
      this._setWeight(text);
      this.notifyListeners();
    });
  }

  /** The screen is closed: the weight typed last is written at once. */
  detach(): void {
    void this._weightDraft?.flush();
  }

  /** What waits to be sent for this order, in the order made. */
  private get _waiting(): OutboxOperation[] {
    return this._model.outbox.orderOperations(this.order.id);
  }

  /** Whether anything of this order waits to be sent. */
  get waitingToSend(): boolean {
    return this._waiting.length > 0;
  }

  /** Whether the completion of this order waits to be sent: it is not offered a second time. */
  get completionWaiting(): boolean {
    return this._waiting.some((op) => op.kind === 'completion');
  }

  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    this._loading = value;
    this.notifyListeners();
  }

  get completed(): boolean {
    return this.order.completed;
  }

  /**
   * Whether the waybill block stands for a waybill upload or delete that waits to be sent: the
   * badge of a kept upload, or the "Добавить ТТН" of a kept delete.
   */
  get waybillWaiting(): boolean {
    return this._waiting.some((op) => op.kind === 'waybillUpload' || op.kind === 'waybillDelete');
  }

  /**
   * Whether the order has no waybill. A waybill upload or delete that waits to be sent counts as
   * done, also on a record loaded afresh, of which the server knows nothing yet.
   */
  get imgIsEmpty(): boolean {
    const waybill = this._waiting.filter(
      (op) => op.kind === 'waybillUpload' || op.kind === 'waybillDelete',
    );
    const last = waybill[waybill.length - 1];
    if (last !== undefined) return last.kind === 'waybillDelete';
    return this.order.photoUrl === '';
  }

  /**
   * Whether the order can still be changed (its weight, its waybill's delete, its dispatch):
   * not once it is completed, or while its completion waits to be sent.
   */
  get editable(): boolean {
    return !this.completed && !this.completionWaiting;
  }

  /** The weight check of the field as it stands; a field that takes no typing is not checked. */
  get weightCheck(): DecimalCheck | null {
    return this.editable ? checkWeight(this.weightController.text) : null;
  }

  /** The error under the weight field, or undefined. */
  get _errorNumText(): string | undefined {
    return this.weightCheck?.error ?? undefined;
  }

  /** Ready to complete: a waybill, and a weight text that passes the check, which is what is sent. */
  get validForm(): boolean {
    return !this.imgIsEmpty && this.weightCheck?.error === null;
  }

  /** Every change of the field: tidy it, keep the weight it now stands for, redraw. */
  weightTyped(typed: string): void {
    if (!this.completed) {
      this._typed = true;
      this._setWeight(typed);
      this._weightDraft?.schedule(this.weightController.text);
    }
    this.notifyListeners();
  }

  /** Puts a weight into the field as typed text: tidied and checked as such. */
  private _setWeight(typed: string): void {
    const { text } = checkWeight(typed);
    if (text !== typed) this.cursorAtEnd = true;
    this.weightController.setText(text);
    this._takeWeight(text);
  }

  private _takeWeight(text: string): void {
    const { value } = checkWeight(text);
    if (value !== null) this.actualWeight = value;
  }

  /** A press on "Завершить заказ": completes a ready order once, or says what is missing. */
  pressCompleted(model: DovraProvider): void {
    if (this.validForm) {
      if (!this._loading) void this._completeOrder(model);
      return;
    }
    const weightMissing = this.weightCheck?.error !== null;
    if (this.imgIsEmpty && weightMissing) {
      Snackbar.show(this, 'Укажите фактический вес и загрузите ТТН в заказ', 'warning', { sec: 4 });
    } else if (this.imgIsEmpty) {
      Snackbar.show(this, 'Загрузите ТТН в заказ', 'warning');
    } else {
      Snackbar.show(this, 'Укажите фактический вес', 'warning');
    }
  }

  /**
   * Completes the order with the weight the field shows. Done, or kept to be sent when the
   * network is back, it returns to the main page and reloads the list there; done, the typed
   * weight is no longer kept. Refused, the screen stays as it was so the driver can try again.
   */
  async _completeOrder(model: DovraProvider): Promise<void> {
    this.loading = true;
    const result = await this._run(() => model.orderCompleted(this.order.id, this.actualWeight), {
      type: 'error',
      mes: 'Ошибка завершения заказа',
    });
    Snackbar.show(this, result.mes ?? result.message ?? '', result.type, {
      isCurrent: model.stillTrue(result),
    });
    if (result.type === 'success') void this._weightDraft?.delete();
    if (result.type === 'success' || result.queued) {
      returnToRoot();
      void model.getListItem();
    }
    this.loading = false;
  }

  /**
   * A kept operation of this order had its answer while the screen is open: the record follows
   * what the server now holds, and a completion done returns to the main page, as it does when
   * the driver completes the order here. A refusal leaves the record as the server has it.
   */
  reported({ entry, answer }: OutboxReport): void {
    const op = entry.operation;
    if (op.kind === 'problemFix' || op.orderId !== this.order.id) return;
    if (answer !== 'done') {
      this.notifyListeners();
      return;
    }
    if (op.kind === 'waybillUpload' && this.order.photoUrl === '') this.order.photoUrl = op.photo;
    if (op.kind === 'waybillDelete') this.order.photoUrl = '';
    if (op.kind === 'dispatchChange')
      this.order.startDate = keptDispatchDate(op, this.order.startDate) ?? this.order.startDate;
    if (op.kind === 'completion') returnToRoot();
    this.notifyListeners();
  }

  /** Adds the waybill: one picture from the sheet, uploaded for this order. */
  async _loadImage(model: DovraProvider): Promise<void> {
    if (this._loading) return;
    const picked = await showBottomSheetPhoto({
      isMultiImage: false,
      maxCountImg: 1,
      place: { kind: 'waybill', orderId: this.order.id },
    });
    if (picked === null || !('img_path' in picked)) return;
    const onProgress = this.upload.start(() => this.notifyListeners());
    this.loading = true;
    const path = picked.img_path;
    const result = await this._run(() => model.uploadPhoto(path, this.order.id, onProgress), {
      type: 'error',
      message: 'Ошибка загрузки изображения!',
    });
    if (result.type === 'success') this.order.photoUrl = path;
    this.upload.stop();
    this.loading = false;
    Snackbar.show(this, result.message ?? '', result.type, { isCurrent: model.stillTrue(result) });
  }

  /**
   * A press on "Удалить ТТН": it stands beside the badge, and a mis-tap would lose the photo that
   * proves the delivery, so the screen asks first. Nothing while an operation runs.
   */
  askDeleteTTN(): void {
    if (this._loading) return;
    this.askingDelete = true;
    this.notifyListeners();
  }

  /** "Отмена", or the system back: the waybill stays. */
  cancelDelete(): void {
    this.askingDelete = false;
    this.notifyListeners();
  }

  /** "Удалить": the question closes and the waybill is deleted. */
  async confirmDelete(model: DovraProvider): Promise<void> {
    this.askingDelete = false;
    await this.deleteTTN(model);
  }

  /** Deletes the waybill on the server; the driver has confirmed it. */
  async deleteTTN(model: DovraProvider): Promise<void> {
    if (this._loading) return;
    this.loading = true;
    const result = await this._run(() => model.deleteTTN(this.order.id), {
      type: 'error',
      message: 'Ошибка удаления!',
    });
    if (result.type === 'success') this.order.photoUrl = '';
    Snackbar.show(this, result.message ?? '', result.type, { isCurrent: model.stillTrue(result) });
    this.loading = false;
  }

  /**
   * The operations answer failures with a result; anything they throw still ends the waiting,
   * with the operation's own failure.
   */
  private async _run(operation: () => Promise<ResultMap>, failed: ResultMap): Promise<ResultMap> {
    try {
      return await operation();
    } catch {
      return failed;
    }
  }
}

/**
 * The waybill block: the badge and the delete button, or the button that adds one, which shows
 * the upload's progress while the picture goes out. A kept upload says it waits beside its badge,
 * where the driver looks, since the badge alone would look like a sent waybill.
 */
function ContentTTN({ state, model }: { state: ScreenOrderState; model: DovraProvider }) {
  if (state.imgIsEmpty) {
    const percent = state.upload.value;
    const button = (
      <ButtonBorder
        testID="add-ttn"
        text={percent === null ? 'Добавить ТТН' : sendingText(percent)}
        icon={AppIcons.addDocument}
        iconSize={18}
        accessibility={sendingAccessibility(percent)}
        onPressed={() => state._loadImage(model)}
      />
    );
    if (!state.waybillWaiting) return button;
    return (
      <View style={styles.addLine}>
        {button}
        <WaitingMark testID="ttn-waiting" />
      </View>
    );
  }
  return (
    <View style={styles.ttnLine}>
      <View style={styles.badgeLine}>
        <View testID="ttn-badge" style={styles.badge}>
          <AppIcon glyph={AppIcons.document} size={16} color={palette.darkGreen} />
          <Text style={styles.badgeText}>ТТН</Text>
        </View>
        {state.waybillWaiting ? <WaitingMark testID="ttn-waiting" style={styles.centred} /> : null}
      </View>
      {!state.editable ? null : (
        <TextButtonApp
          testID="delete-ttn"
          label="Удалить ТТН"
          icon={AppIcons.trash}
          onPress={() => state.askDeleteTTN()}
        />
      )}
      {state.askingDelete ? (
        <ConfirmDialog
          testID="delete-ttn-dialog"
          title="Удалить ТТН?"
          cancelLabel="Отмена"
          confirmLabel="Удалить"
          onCancel={() => state.cancelDelete()}
          onConfirm={() => void state.confirmDelete(model)}
        />
      ) : null}
    </View>
  );
}

/** The actual-weight field: decimal keyboard, the unit at its end, the check's error under it. */
function WeightField({ state }: { state: ScreenOrderState }) {
  const text = useControllerText(state.weightController);
  const end = text.length;
  const selection = state.cursorAtEnd ? { start: end, end } : undefined;
  useEffect(() => {
    // The cursor is placed once, after a tidy; the driver moves it freely again afterwards.
    state.cursorPlaced();
  });
  return (
    <OutlinedTextField
      testID="fact-weight"
      accessibilityLabel="Фактический вес"
      controller={state.weightController}
      keyboardType="decimal-pad"
      editable={state.editable}
      maxLength={text.length > 16 ? 15 : undefined}
      errorText={state._errorNumText}
      onChangeText={(typed) => state.weightTyped(typed)}
      inputOptions={{ selection }}
      trailing={<Text style={styles.unit}>т</Text>}
    />
  );
}

/** The completion button of an open order: not-ready look while waiting or not valid. */
function ButtonCompleted({ state, model }: { state: ScreenOrderState; model: DovraProvider }) {
  const ready = !state.loading && state.validForm;
  return (
    <FilledButton
      testID="complete-order"
      label="Завершить заказ"
      ready={ready}
      // An upload shows its progress on the waybill block; the busy look is for the rest.
      busy={state.loading && state.upload.value === null}
      style={ready && styles.elevated}
      onPress={() => state.pressCompleted(model)}
    />
  );
}

/** The delivery address and, for an open order with both route points, the route button. */
function ContentNavigation({ order }: { order: Order }) {
  return (
    <View>
      {order.pointB === '' ? null : <Text style={textParam()}>{order.pointB}</Text>}
      {!order.pathIsEmty && !order.completed ? (
        <View style={styles.route}>
          <ButtonNavigator order={order} />
        </View>
      ) : null}
    </View>
  );
}

/** One order in full, where the driver adds the waybill, enters the weight and completes it. */
export function ScreenOrder({ order }: { order: Order }) {
  const model = useWatch(DovraContext);
  const state = useScreenState(() => new ScreenOrderState(order, model));
  useEffect(() => {
    state.attach();
    const stopHearing = model.addReportListener((report) => state.reported(report));
    return () => {
      stopHearing();
      state.detach();
    };
  }, [state, model]);
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);
  const completed = state.completed;
  const dispatch = shownStartDate(order, useOutbox());

  useEffect(() => {
    // The weight field is at the end: keep it in sight above the keyboard.
    if (keyboard > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboard]);

  // A fresh stripe list at every drawing, with the leading place: "Заказ" is always at 1.
  const rowStripes: boolean[] = [false];
  const row = (title: string, options: ItemParamOrderOptions) =>
    new ItemParamOrder(rowStripes, title, options).build();

  return (
    // As tall as the window: an open keyboard covers the bottom instead of squeezing the page.
    <View testID="order-screen" style={[styles.page, { height }]}>
      <AppUserBar title={`Заказ №${order.id}`} />
      <ScrollView
        ref={scroll}
        style={styles.body}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + keyboard }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.card}>
          <View style={styles.cardHead}>
            <OrderNumber text={String(order.id)} />
            {state.waitingToSend ? <WaitingMark testID="order-waiting" /> : null}
          </View>
          {row('Заказ', { value: order.name, testID: 'row-name' })}
          {row('Стоимость', { value: `${order.price} ₽`, testID: 'row-price' })}
          {row('Заказчик', { value: order.client, testID: 'row-client' })}
          {row('Адрес погрузки', { value: order.pointA, testID: 'row-loading' })}
          {row('Адрес доставки', {
            content: <ContentNavigation order={order} />,
            testID: 'row-delivery',
          })}
          {row('Машина', { value: order.car, testID: 'row-car' })}
          {row('Вес (тонны)', { value: order.weight, testID: 'row-weight' })}
          {row('V м³', { value: order.capacity, testID: 'row-capacity' })}
          {row('Дата отправки', {
            content: (
              <View style={styles.dateLine}>
                <Text testID="dispatch-date-text" style={textParam()}>
                  {dateDisplay(dispatch.date)}
                </Text>
                {/* Not once the order is completed, or its completion waits to be sent. */}
                {state.editable ? <EditDateDispatch order={order} /> : null}
                {dispatch.waiting ? (
                  <WaitingMark testID="dispatch-waiting" style={styles.centred} />
                ) : null}
              </View>
            ),
            bottom: !completed,
            center: true,
            testID: 'row-dispatch',
          })}
          {completed
            ? row('Завершен', { value: order.endDateString, bottom: true, testID: 'row-completed' })
            : null}
        </View>
        {row('Документ ТТН', {
          content: <ContentTTN state={state} model={model} />,
          center: true,
          noBg: true,
          testID: 'row-ttn',
        })}
        {row('Фактический вес ', {
          content: <WeightField state={state} />,
          noBg: true,
          center: true,
          testID: 'row-fact-weight',
        })}
        {completed ? null : (
          <View style={styles.completion}>
            {state.completionWaiting ? (
              // Its completion waits to be sent: a second one is not offered.
              <WaitingMark testID="completion-waiting" style={styles.completionWaiting} />
            ) : (
              <ButtonCompleted state={state} model={model} />
            )}
          </View>
        )}
      </ScrollView>
      <BottomMenuNavBar closeOnSelect />
    </View>
  );
}

/** The page registered under "ScreenOrder": the order handed over by the list. */
export function ScreenOrderPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ScreenOrder'>) {
  return <ScreenOrder order={route.params.order} />;
}

const styles = StyleSheet.create({
  page: { backgroundColor: palette.white, overflow: 'hidden' },
  body: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 4 },
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 10,
    padding: 6,
    marginBottom: 8,
  },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 10,
    paddingHorizontal: 4,
    paddingTop: 4,
    paddingBottom: 8,
  },
  dateLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  route: { marginTop: 10, alignItems: 'flex-start' },
  // The delete button goes under the badge when both do not fit one line: never over it, where a
  // tap meant for the badge would ask to delete the waybill.
  ttnLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    rowGap: 8,
  },
  badgeLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    flexShrink: 1,
  },
  centred: { alignSelf: 'center' },
  addLine: { gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    // Light enough for the dark green text on it to be read (4.5:1).
    backgroundColor: 'rgba(16, 193, 140, 0.06)',
  },
  badgeText: { fontSize: 15, color: palette.darkGreen, ...fontFor(600) },
  unit: { marginLeft: 8, fontSize: 18, color: palette.lightGrey, ...fontFor(400) },
  completion: { marginTop: 8 },
  completionWaiting: { alignSelf: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  elevated: { boxShadow: '0px 4px 10px rgba(13, 31, 43, 0.12)' },
});
