import { useNavigation } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { doubleText } from '../models/json';
import { ChangeNotifier } from '../providers/change_notifier';
import type { ResultMap } from '../providers/dovra';
import type { FormPlace } from '../services/camera_place';
import type { DraftSlot } from '../services/drafts';
import type { OnUploadProgress } from '../services/rest_api';
import { AppIcons, fontFor, palette, textLabel } from '../themes/theme';
import { AppUserBar } from '../widgets/app_user_bar';
import { showBottomSheetPhoto } from '../widgets/bottom_sheet';
import { BottomMenuNavBar } from '../widgets/bottom_menu_nav';
import { ButtonBorder } from '../widgets/button_border';
import { FilledButton } from '../widgets/buttons';
import { PickedPhotoStrip } from '../widgets/photo_strip';
import { useScreenState } from '../widgets/screen_state';
import { sendingAccessibility, sendingText, UploadPercent } from '../widgets/upload_progress';

/** What the check of a decimal field (an amount, a weight) makes of the field's text. */
export type DecimalCheck = {
  /** The text the field is to hold: only digits and points, ".5" written as "0.5". */
  text: string;
} & ({ error: string; value: null } | { error: null; value: number });

/** A decimal text without the zeros that do not change its value: "007.50" is "7.5". */
function plainDecimal(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  // Counted by hand: a pattern for the trailing zeros would take quadratic time on a long text.
  let start = 0;
  while (start < whole.length - 1 && whole[start] === '0') start += 1;
  let end = fraction.length;
  while (end > 0 && fraction[end - 1] === '0') end -= 1;
  const digits = whole.slice(start) || '0';
  return end === 0 ? digits : `${digits}.${fraction.slice(0, end)}`;
}

/**
 * Checks a decimal field's text: gives the text the field is to hold, the error under the field
 * (`emptyError` for an empty one) or null, and the number the text stands for. A comma is the
 * Russian decimal separator, which a Russian phone's decimal keyboard types: it is read as the
 * point, so "12,5" is 12.5 and never 125. With `maxWholeDigits`, a text with more digits before
 * the point, or one that no number holds exactly (it would be sent rounded), is no valid amount.
 */
export function checkDecimal(
  input: string,
  emptyError: string,
  maxWholeDigits?: number,
): DecimalCheck {
  const cleaned = input.replace(/,/g, '.').replace(/[^0-9.]/g, '');
  if (cleaned === '') return { text: cleaned, error: emptyError, value: null };
  const point = cleaned.indexOf('.');
  const malformed =
    cleaned === '.' ||
    point !== cleaned.lastIndexOf('.') ||
    (maxWholeDigits !== undefined && (point < 0 ? cleaned.length : point) > maxWholeDigits);
  if (malformed) return { text: cleaned, error: 'Неверный формат!', value: null };
  const value = Number(cleaned);
  const usual = doubleText(value);
  if (maxWholeDigits !== undefined && plainDecimal(usual) !== plainDecimal(cleaned)) {
    return { text: cleaned, error: 'Неверный формат!', value: null };
  }
  return { text: usual === `0${cleaned}` ? usual : cleaned, error: null, value };
}

/** Asks whether the driver has left a field of the form as it was since the page opened. */
export type Untouched = (field: string) => boolean;

/**
 * What a photo form has in common: its picked photos, its waiting flag, whether it is shown, and
 * its draft `D`, kept on the device as the driver fills it in and put back when it opens again.
 */
export abstract class PhotoFormState<D = unknown> extends ChangeNotifier {
  /** How many photos the add button asks for at most. */
  abstract readonly maxPhotos: number;
  /** Which form this is, where a photo the system cut off while the camera was open comes back. */
  protected abstract readonly _placeKind: FormPlace['kind'];
  /** Paths of the picked photo files, in the order picked. */
  readonly _listImg: string[] = [];
  private _loading = false;
  /** How far the running send's upload has gone out. */
  readonly upload = new UploadPercent();
  /** False once the page is closed: an answer arriving later changes nothing on it. */
  mounted = true;
  private _draft: DraftSlot<D> | null = null;
  private _draftAsked = false;
  // The fields the driver changed since the page opened: a draft read later leaves them alone.
  private readonly _touched = new Set<string>();
  private _restoring = false;
  // Set once a send got no answer, which the server may have stored all the same: the newest id
  // of the driver's list before that press. Cleared by a send that got its answer.
  private _unansweredSince: number | null = null;
  /** Whether the form asks if what may already have arrived is to be sent again. */
  askResend = false;

  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    if (value === this._loading) return;
    this._loading = value;
    this.notifyListeners();
  }

  /** The form as it stands, as a draft. */
  protected abstract _draftValue(): D;

  /** Puts the fields of a draft back that the driver has not changed since the page opened. */
  protected abstract _restoreDraft(draft: D, untouched: Untouched): void;

  /** Sends the form as it stands, without asking. */
  protected abstract _sendNow(close: () => void): Promise<void>;

  /**
   * Whether the driver's list, loaded now, holds an entry with the form's fields and an id above
   * `since`; false when the list could not be loaded.
   */
  protected abstract _sentSince(since: number): Promise<boolean>;

  /**
   * A press that sends: after a send that got no answer, the driver's list is loaded first, and
   * an entry like this one made since then makes the form ask instead of sending it twice.
   */
  protected async _pressSend(close: () => void): Promise<void> {
    const since = this._unansweredSince;
    if (since !== null) {
      this.loading = true;
      let found = false;
      try {
        found = await this._sentSince(since);
      } finally {
        this.loading = false;
      }
      if (found) {
        this.askResend = this.mounted;
        this.notifyListeners();
        return;
      }
    }
    await this._sendNow(close);
  }

  /** Notes a send's result; `newestBefore` is the newest id of the driver's list before it. */
  protected _answered(result: ResultMap, newestBefore: number): void {
    if (result.unanswered) this._unansweredSince ??= newestBefore;
    else this._unansweredSince = null;
  }

  /** "Отправить ещё раз": the driver means another entry. */
  resend(close: () => void): void {
    this.askResend = false;
    this.notifyListeners();
    void this._sendNow(close);
  }

  /** "Не отправлять": the entry found is the one sent; the draft goes with the form. */
  dropSend(close: () => void): void {
    this.askResend = false;
    this._unansweredSince = null;
    this._sent();
    this.notifyListeners();
    if (this.mounted) close();
  }

  /** The system back on the question: the form stays as it is. */
  keepForm(): void {
    this.askResend = false;
    this.notifyListeners();
  }

  /** Keeps the form as a draft in `slot` (set once, when the form is made). */
  protected _keepDraft(slot: DraftSlot<D>): void {
    this._draft = slot;
  }

  /** The driver changed `field`: the draft is saved once the typing pauses. */
  protected _changed(field: string): void {
    if (this._restoring) return;
    this._touched.add(field);
    this._draft?.schedule(this._draftValue());
  }

  /** The draft kept last comes back into the form, checked like typed text. */
  private async _loadDraft(): Promise<void> {
    const draft = await this._draft?.load();
    if (draft === null || draft === undefined || !this.mounted) return;
    this._restoring = true;
    try {
      this._restoreDraft(draft, (field) => !this._touched.has(field));
    } finally {
      this._restoring = false;
    }
    this.notifyListeners();
  }

  /** The send succeeded: the draft and its photo copies are not kept any longer. */
  protected _sent(): void {
    void this._draft?.delete();
  }

  /**
   * Runs a send: the button waits and shows the upload's progress, which `send` is handed; the
   * waiting ends with the send's result. A page left meanwhile lets the send run on.
   */
  protected async _sending<T>(send: (onProgress: OnUploadProgress) => Promise<T>): Promise<T> {
    const onProgress = this.upload.start(() => this.notifyListeners());
    this.loading = true;
    try {
      return await send(onProgress);
    } finally {
      this.upload.stop();
      this.loading = false;
    }
  }

  /**
   * The page is shown (also again after a trial unmount and remount in development); the first
   * time, the draft comes back.
   */
  attach(): void {
    this.mounted = true;
    if (this._draftAsked) return;
    this._draftAsked = true;
    void this._loadDraft();
  }

  /** The page is closed: the draft is written at once. */
  detach(): void {
    this.mounted = false;
    void this._draft?.flush();
  }

  /** Opens the photo sheet for the photos still missing and takes every photo it returns. */
  async _loadImages(): Promise<void> {
    const result = await showBottomSheetPhoto({
      isMultiImage: true,
      maxCountImg: this.maxPhotos - this._listImg.length,
      place: { kind: this._placeKind, maxPhotos: this.maxPhotos },
    });
    if (result === null || !('list_img_path' in result) || !this.mounted) return;
    this._addImages(result.list_img_path);
  }

  /** Adds every picked path, however many, in the order given. */
  _addImages(paths: readonly string[]): void {
    this.loading = true;
    this._listImg.push(...paths);
    this._changed('photos');
    this.loading = false;
  }

  /** Takes the first occurrence of the path out of the photos. */
  _removeImage(path: string): void {
    const at = this._listImg.indexOf(path);
    if (at < 0) return;
    this._listImg.splice(at, 1);
    this._changed('photos');
    this.notifyListeners();
  }

  /** Puts the photos of a draft in place of the form's. */
  protected _restorePhotos(photos: readonly string[]): void {
    this._listImg.splice(0, this._listImg.length, ...photos);
  }
}

/** A form's state, made once for the page's lifetime; the page redraws on its changes. */
export function useFormState<T extends PhotoFormState<unknown>>(make: () => T): T {
  const state = useScreenState(make);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/**
 * The form's photos: the strip of picked photos with their remove buttons, and the add button
 * while fewer than the form's limit are picked.
 */
export function PhotoPicking({ state }: { state: PhotoFormState<unknown> }) {
  return (
    <>
      {state._listImg.length > 0 ? (
        <PickedPhotoStrip paths={state._listImg} onRemove={(path) => state._removeImage(path)} />
      ) : null}
      {state._listImg.length < state.maxPhotos ? (
        <ButtonBorder
          testID="add-photo"
          text="Добавить фото"
          icon={AppIcons.camera}
          iconSize={18}
          onPressed={() => state._loadImages()}
        />
      ) : null}
    </>
  );
}

/** Closes the page in front, when there is one under it to return to. */
export function useClosePage(): () => void {
  const navigation = useNavigation();
  return () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
}

/** The label line above a required field: the label and the red marker. */
export function RequiredLabel({ label }: { label: string }) {
  return (
    <View style={styles.labelLine}>
      <Text style={textLabel()}>{label}</Text>
      <Text style={styles.marker}> *</Text>
    </View>
  );
}

/**
 * A form's send button: ready, not ready, or sending: then it shows how far the upload has gone
 * out, and "Подождите..." for the answer. It always takes presses.
 */
export function SendButton({
  label,
  ready,
  loading,
  progress = null,
  onPress,
  testID,
}: {
  label: string;
  ready: boolean;
  loading: boolean;
  /** The running upload's whole percent, or null. */
  progress?: number | null;
  onPress: () => void;
  testID: string;
}) {
  return (
    <FilledButton
      testID={testID}
      label={loading ? sendingText(progress) : label}
      ready={ready && !loading}
      busy={loading}
      accessibility={loading ? sendingAccessibility(progress) : undefined}
      onPress={onPress}
    />
  );
}

/**
 * The frame of a pushed form page: the title bar, the form scrolling under it (also while the
 * keyboard is open, so that the send button can be reached) and the bottom menu, whose choice
 * closes the page.
 */
export function FormPage({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.page}>
      <AppUserBar title={title} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
      <BottomMenuNavBar closeOnSelect />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 20 },
  labelLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  marker: { color: palette.red, fontSize: 16, ...fontFor(400) },
});
