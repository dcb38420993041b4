import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DovraContext, type DovraProvider } from '../providers/dovra';
import type { ExpenseDraft } from '../services/drafts';
import { useWatch } from '../providers/observe';
import type { RootStackParamList } from '../routers/navigation';
import { fontFor, palette } from '../themes/theme';
import { AlreadySentDialog } from '../widgets/dialogs/already_sent_dialog';
import { DropdownButtonApp, type DropdownMenu } from '../widgets/dropdown_button';
import { InputField, OutlinedTextField } from '../widgets/input_feild';
import { RetryButton, useRetry } from '../widgets/list_state';
import { Snackbar } from '../widgets/snackbar';
import { TextController } from '../widgets/text_controller';
import {
  checkDecimal,
  FormPage,
  PhotoFormState,
  PhotoPicking,
  RequiredLabel,
  SendButton,
  useClosePage,
  useFormState,
  type Untouched,
} from './form_parts';

/** An amount has at most this many digits before the point: the server keeps no larger one. */
const MAX_WHOLE_DIGITS = 7;

/** What the form says while the expense types could not be loaded. */
const TYPES_FAILED = 'Не удалось загрузить типы расходов';

/** An expense takes at most this many photos through the add button. */
const MAX_PHOTOS = 2;

/**
 * What the expense form holds while it is open: the amount, the description, the photos, the
 * last valid amount and whether the form can be sent. It is kept as the driver's expense draft.
 */
export class ExpenseFormState extends PhotoFormState<ExpenseDraft> {
  readonly maxPhotos = MAX_PHOTOS;
  protected readonly _placeKind = 'expense';
  readonly _priceController = new TextController();
  readonly _descriptionController = new TextController();
  private _validForm = false;
  /** The last valid amount, read from the amount text. */
  _price = 0;

  constructor(
    readonly dropdownMenu: DropdownMenu,
    private readonly dovra: DovraProvider,
  ) {
    super();
    this._keepDraft(dovra.expenseDraft());
    // The field shows the cleaned text at once: the check writes it back on every change.
    this._priceController.addListener(() => {
      this._errorNumText();
      this._changed('amount');
      this.notifyListeners();
    });
    this._descriptionController.addListener(() => this._changed('description'));
  }

  protected _draftValue(): ExpenseDraft {
    return {
      amountText: this._priceController.text,
      description: this._descriptionController.text,
      typeId: this.dropdownMenu.dropdownId,
      photos: [...this._listImg],
    };
  }

  protected _restoreDraft(draft: ExpenseDraft, untouched: Untouched): void {
    if (untouched('amount')) this._priceController.setText(draft.amountText);
    if (untouched('description')) this._descriptionController.setText(draft.description);
    if (untouched('type') && draft.typeId !== null) this.dropdownMenu.selectId(draft.typeId);
    if (untouched('photos')) this._restorePhotos(draft.photos);
  }

  /** The driver chose an expense type. */
  typeChosen(): void {
    this._changed('type');
    this.notifyListeners();
  }

  get validForm(): boolean {
    return this._validForm;
  }

  /** A valid amount makes the form valid only when an expense type is chosen. */
  set validForm(value: boolean) {
    this._validForm = value && this.dropdownMenu.dropdownIndex >= 0;
  }

  /**
   * Checks the amount: keeps only digits and points (written back into the field), and gives
   * the error text under the field, or "" when the amount is valid.
   */
  _errorNumText(): string {
    this.validForm = false;
    const check = checkDecimal(this._priceController.text, 'Сумма необходима!', MAX_WHOLE_DIGITS);
    this._priceController.setText(check.text);
    if (check.error !== null) return check.error;
    this.validForm = true;
    this._price = check.value;
    return '';
  }

  /** Sends the expense, shows the answer, has the list fetched again, and closes on success. */
  async _sendExpense(close: () => void): Promise<void> {
    const newestBefore = this.dovra.newestExpenseId();
    const result = await this._sending((onProgress) =>
      this.dovra.sendExpense(
        this._descriptionController.text,
        [...this._listImg],
        this._price,
        this.dropdownMenu.dropdownIndex + 1,
        onProgress,
      ),
    );
    this._answered(result, newestBefore);
    void this.dovra.getListEpenses();
    Snackbar.show(this, result.message ?? '', result.type);
    if (result.type !== 'success') return;
    this._sent();
    if (this.mounted) close();
  }

  /** Whether the form has no expense type to offer because their load failed. */
  get typesFailed(): boolean {
    return this.dovra.typesLoadFailed && this.dropdownMenu.listNames.length === 0;
  }

  /**
   * A press of the send button: sends only a valid form, and only one send at a time; without
   * types to choose from, says why nothing can be sent.
   */
  send(close: () => void): void {
    if (this.loading) return;
    if (this.typesFailed) {
      Snackbar.show(this, TYPES_FAILED, 'error');
      return;
    }
    if (this.validForm) void this._pressSend(close);
  }

  protected _sendNow(close: () => void): Promise<void> {
    return this._sendExpense(close);
  }

  protected async _sentSince(since: number): Promise<boolean> {
    const { expenses, failed } = await this.dovra.getExpenses();
    if (failed) return false;
    const description = this._descriptionController.text;
    const type = this.dropdownMenu.dropdownValue;
    // The server keeps the amount in kopecks.
    const price = Math.round(this._price * 100);
    return expenses.some(
      (expense) =>
        expense.id > since &&
        Math.round(Number(expense.price) * 100) === price &&
        expense.type === type &&
        expense.description === description,
    );
  }
}

/** The expense form as a pushed page: its menu comes with the page's route. */
export function AddExpenseRoute() {
  const { dropdownMenu } = useRoute<RouteProp<RootStackParamList, 'AddExpense'>>().params;
  return <AddExpense dropdownMenu={dropdownMenu} />;
}

/**
 * The page on which the driver records one trip expense. `dropdownMenu` is the work state's
 * expense-type menu: the form shows it and reads its choice, it does not own it.
 */
export function AddExpense({ dropdownMenu }: { dropdownMenu: DropdownMenu }) {
  const dovra = useWatch(DovraContext);
  const close = useClosePage();
  const state = useFormState(() => new ExpenseFormState(dropdownMenu, dovra));
  // The types are loaded again after every send: the driver's choice stays while the form is open.
  useEffect(() => dropdownMenu.holdChoice(), [dropdownMenu]);
  const errorText = state._errorNumText();
  const amountLength = state._priceController.text.length;

  return (
    <FormPage title="Добавить расход" testID="add-expense-page">
      <View>
        <RequiredLabel label="Расход" />
        <OutlinedTextField
          testID="expense-amount"
          accessibilityLabel="Расход"
          controller={state._priceController}
          keyboardType="decimal-pad"
          errorText={errorText}
          maxLength={amountLength > 16 ? 15 : undefined}
          trailing={<Text style={styles.rouble}>₽</Text>}
        />
      </View>
      <View>
        <RequiredLabel label="Тип расходов" />
        <DropdownButtonApp
          testID="expense-type"
          accessibilityLabel="Тип расходов"
          menu={state.dropdownMenu}
          onChange={() => state.typeChosen()}
        />
        {state.typesFailed ? <TypesFailed onRetry={() => dovra.initListTypeExpeses()} /> : null}
      </View>
      <InputField
        testID="expense-description"
        label="Описание"
        controller={state._descriptionController}
        obscureText={false}
        isRequired
        maxLines={2}
      />
      <PhotoPicking state={state} />
      {state.askResend ? (
        <AlreadySentDialog
          text="Сервер не ответил, но такой расход уже есть в списке."
          onDrop={() => state.dropSend(close)}
          onResend={() => state.resend(close)}
          onBack={() => state.keepForm()}
        />
      ) : null}
      <SendButton
        testID="send-expense"
        label="Отправить"
        ready={state.validForm}
        loading={state.loading}
        progress={state.upload.value}
        onPress={() => state.send(close)}
      />
    </FormPage>
  );
}

/** Under the empty drop-down: the types could not be loaded, and "Повторить" loads them. */
function TypesFailed({ onRetry }: { onRetry: () => Promise<void> }) {
  const [trying, retry] = useRetry(onRetry);
  return (
    <View testID="expense-types-failed" style={styles.typesFailed}>
      <Text style={styles.typesFailedText}>{trying ? 'Подождите...' : TYPES_FAILED}</Text>
      <RetryButton
        testID="expense-types-retry"
        trying={trying}
        onPress={retry}
        style={styles.typesRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  rouble: { marginLeft: 8, fontSize: 20, color: palette.greyBlue, ...fontFor(400) },
  typesFailed: { marginTop: 8, gap: 4, alignItems: 'flex-start' },
  typesRetry: { marginTop: 4 },
  typesFailedText: { fontSize: 14, lineHeight: 20, color: palette.red, ...fontFor(400) },
});
