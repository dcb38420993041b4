import { View } from 'react-native';

import { DovraContext, type DovraProvider } from '../providers/dovra';
import type { ProblemDraft } from '../services/drafts';
import { useRead } from '../providers/observe';
import { AppTab } from '../widgets/app_tabs';
import { AlreadySentDialog } from '../widgets/dialogs/already_sent_dialog';
import { InputField, OutlinedTextField } from '../widgets/input_feild';
import { Snackbar } from '../widgets/snackbar';
import { TextController } from '../widgets/text_controller';
import {
  FormPage,
  PhotoFormState,
  PhotoPicking,
  RequiredLabel,
  SendButton,
  useClosePage,
  useFormState,
  type Untouched,
} from './form_parts';

/** A report takes at most this many photos through the add button. */
const MAX_PHOTOS = 5;

/**
 * A Russian registration number: a letter, three digits not all zero, two letters and a two- or
 * three-digit region; the letters are the twelve Cyrillic capitals that look alike in Latin.
 */
const NUMBER_PATTERN = '[АВЕКМНОРСТУХ]\\d{3}(?<!000)[АВЕКМНОРСТУХ]{2}\\d{2,3}';

/**
 * What the problem form holds while it is open: the car number, the description, the photos,
 * whether the form can be sent, and the number the server refused last. It is kept as the
 * driver's problem draft.
 */
export class ProblemFormState extends PhotoFormState<ProblemDraft> {
  readonly maxPhotos = MAX_PHOTOS;
  protected readonly _placeKind = 'problem';
  readonly _numberController = new TextController();
  readonly _descriptionController = new TextController();
  private _validForm = false;
  private _rejected = false;
  /** The car number the server refused last. */
  _rejectedNumber = '';
  /** Compiled once for the page; global, so that every occurrence can be taken out. */
  readonly _numberPattern = new RegExp(NUMBER_PATTERN, 'g');

  constructor(private readonly dovra: DovraProvider) {
    super();
    this._keepDraft(dovra.problemDraft());
    // Every edit of the number is judged afresh: a refusal of the server no longer stands.
    this._numberController.addListener(() => {
      this._rejected = false;
      this._errorNumText();
      this._changed('number');
      this.notifyListeners();
    });
    this._descriptionController.addListener(() => this._changed('description'));
  }

  protected _draftValue(): ProblemDraft {
    return {
      carNumber: this._numberController.text,
      description: this._descriptionController.text,
      photos: [...this._listImg],
    };
  }

  protected _restoreDraft(draft: ProblemDraft, untouched: Untouched): void {
    if (untouched('number')) this._numberController.setText(draft.carNumber);
    if (untouched('description')) this._descriptionController.setText(draft.description);
    if (untouched('photos')) this._restorePhotos(draft.photos);
  }

  get validForm(): boolean {
    return this._validForm;
  }

  /** A well-formed number makes the form valid only with at least one photo. */
  set validForm(value: boolean) {
    this._validForm = value && this._listImg.length > 0;
  }

  /** Whether the server has just refused the number and the field has not been edited since. */
  get rejected(): boolean {
    return this._rejected;
  }

  /**
   * Checks the number: upper case without white space (always written back into the field),
   * and gives the error text under the field, or "" when the number is fine.
   */
  _errorNumText(): string {
    this.validForm = false;
    const number = this._numberController.text.toUpperCase().replace(/\s/g, '');
    this._numberController.setText(number);
    if (number === '') return 'Номер необходим!';
    if (number.length > 9) return 'Слишком длинный, максимально 9 символов!';
    const found = number.match(this._numberPattern) !== null;
    if (!found || number.replace(this._numberPattern, '') !== '') {
      return 'Неверный формат! Пример: AXXXAAXX';
    }
    this.validForm = true;
    if (this._rejected || number === this._rejectedNumber) return `Номер: ${number} - неверный!`;
    return '';
  }

  /**
   * Sends the report, marks a number the server does not know, has the current problems
   * fetched again, shows the answer, and closes on success.
   */
  async _sendProblem(close: () => void): Promise<void> {
    const newestBefore = this.dovra.newestProblemId();
    const result = await this._sending((onProgress) =>
      this.dovra.sendProblem(
        this._numberController.text,
        this._descriptionController.text,
        [...this._listImg],
        onProgress,
      ),
    );
    this._answered(result, newestBefore);
    if (result.statusCode === 404) {
      this._rejected = true;
      this._rejectedNumber = this._numberController.text;
      this.notifyListeners();
    }
    // Back to the current problems, where a new report stands, with their tab selected: a report
    // sent from "Исправленные" must not land under that header.
    AppTab.activeTab = 0;
    void this.dovra.getListProblems(0);
    Snackbar.show(this, result.message ?? '', result.type);
    if (result.type !== 'success') return;
    this._sent();
    if (this.mounted) close();
  }

  /**
   * A press of the send button: a valid form is sent; a fine number without a photo asks for
   * one; anything else shows only the error under the field.
   */
  send(close: () => void): void {
    if (this.validForm && !this.loading) {
      void this._pressSend(close);
      return;
    }
    if (this._errorNumText() === '' && !this.loading) {
      Snackbar.show(this, 'Добавьте минимум 1 фото!', 'warning');
    }
  }

  protected _sendNow(close: () => void): Promise<void> {
    return this._sendProblem(close);
  }

  protected async _sentSince(since: number): Promise<boolean> {
    // A new report stands among the current problems.
    const { problems, failed } = await this.dovra.getProblems(0);
    if (failed) return false;
    const description = this._descriptionController.text;
    return problems.some((problem) => problem.id > since && problem.description === description);
  }
}

/** The page on which the driver reports a vehicle problem. */
export function AddProblemView() {
  const dovra = useRead(DovraContext);
  const close = useClosePage();
  const state = useFormState(() => new ProblemFormState(dovra));
  const errorText = state._errorNumText();
  const numberLength = state._numberController.text.length;

  return (
    <FormPage title="Добавить неисправность" testID="add-problem-page">
      <View>
        <RequiredLabel label="Номер машины" />
        <OutlinedTextField
          testID="problem-number"
          accessibilityLabel="Номер машины"
          controller={state._numberController}
          keyboardType="default"
          errorText={errorText}
          maxLength={numberLength > 10 ? 9 : undefined}
          inputOptions={{ autoCapitalize: 'characters', autoCorrect: false }}
        />
      </View>
      <InputField
        testID="problem-description"
        label="Описание"
        controller={state._descriptionController}
        obscureText={false}
        isRequired
        maxLines={5}
      />
      <PhotoPicking state={state} />
      {state.askResend ? (
        <AlreadySentDialog
          text="Сервер не ответил, но такая неисправность уже есть в списке."
          onDrop={() => state.dropSend(close)}
          onResend={() => state.resend(close)}
          onBack={() => state.keepForm()}
        />
      ) : null}
      <SendButton
        testID="send-problem"
        label="Отправить сообщение"
        ready={state.validForm}
        loading={state.loading}
        progress={state.upload.value}
        onPress={() => state.send(close)}
      />
    </FormPage>
  );
}
