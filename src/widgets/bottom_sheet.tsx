import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from '../themes/src/material_icon';
import { FileModel, foldersFromJson, type ClassFile } from '../models/file';
import { appLifecycle } from '../platform/app_lifecycle';
import { imagePicker, type ImageSource } from '../platform/image_picker';
import { log } from '../platform/log';
import { pictureFolders } from '../platform/picture_folders';
import { ChangeNotifier } from '../providers/change_notifier';
import type { PhotoPlace, PhotoPlaceMemory } from '../services/camera_place';
import { decorative, labelBesideGlyph } from '../themes/src/accessibility';
import { AppIcon, AppIcons, fontFor, palette, useAppTheme } from '../themes/theme';
import { useScreenState } from './screen_state';
import { touchArea } from './touch_area';
import { ModalMessages, Snackbar } from './snackbar';

/** What the sheet closes with: one path, or a list of paths. */
export type PhotoSheetResult = { img_path: string } | { list_img_path: string[] };

/**
 * How a sheet is opened; `place` says where its photo goes, remembered while the picker is open
 * so that a photo the system cut off comes back there, not to whichever sheet opens next.
 */
export type PhotoSheetOptions = { isMultiImage: boolean; maxCountImg: number; place?: PhotoPlace };

// The sheet's heights in its two looks, at the least: a larger font or a narrow screen, on
// which its texts and buttons take more lines, makes it as tall as they need.
const EMPTY_HEIGHT = 158;
const FOLDER_HEIGHT = 300;
// The close arrow's row and the bottom row as the folder look of 300 has them: the grid gets
// the rest, and keeps it when the rows grow, down to what the screen leaves it.
const CLOSE_ROW = 44;
const BOTTOM_ROW = 60;
const GRID_HEIGHT = FOLDER_HEIGHT - CLOSE_ROW - BOTTOM_ROW;
// What the sheet leaves of the screen above it, so that the page behind can still be seen.
const ABOVE_SHEET = 24;
// The close arrow takes touches a little past its row.
const CLOSE_TOUCH = touchArea(4, { width: 44, height: CLOSE_ROW });
const COLUMNS = 4;
const GAP = 4;
const SIDE = 12;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The pictures of a pick the system cut off (Android destroyed the app's screen while the camera
// was open), asked for at start-up and at every opening. They go where the picker was opened,
// as the signed-in driver's memory says; those of no remembered place are held for the next
// sheet, which closes with them as the camera would have answered it.
let heldPictures: string[] = [];
let memory: PhotoPlaceMemory | null = null;
// The picks of this run still waiting for their answer, or for their place to be forgotten: while
// one waits, the photo a camera leaves in the picker's cache folder may be its answer to come.
const picksUnderWay = new Set<object>();

/** Asks the picker for a pick it lost; takes it and every picture held so far. */
async function takeLostPictures(): Promise<string[]> {
  try {
    heldPictures.push(...(await imagePicker.pendingPictures()));
  } catch {
    // A picker that cannot say has nothing to give.
  }
  const taken = heldPictures;
  heldPictures = [];
  return taken;
}

/**
 * Routes lost pictures by the memory, if there is one yet; answers those for the sheet at `here`.
 * With no pick of this run under way, a camera whose app was killed is looked for in the
 * picker's cache folder, where it left its photo.
 */
async function routeLost(pictures: string[], here: PhotoPlace | null): Promise<string[]> {
  if (memory === null) return pictures;
  const lostCamera =
    imagePicker.losesPicks && picksUnderWay.size === 0
      ? (since: number) => imagePicker.lostCameraPhoto(since)
      : null;
  try {
    return await memory.route(pictures, here, lostCamera);
  } catch (error) {
    log.console(`Error: camera place: ${messageOf(error)}`);
    return pictures;
  }
}

// One routing at a time: a sheet opening while the start-up's routing runs finds what it held.
let routing: Promise<unknown> = Promise.resolve();

/**
 * Takes the lost pictures and routes them, after any routing under way, for an open sheet (at
 * `here`, which may name no place); with no sheet, those that belong to no place are held again
 * before the next routing starts.
 */
function routeInTurn(sheet: boolean, here: PhotoPlace | null): Promise<string[]> {
  const run = routing.then(async () => {
    const pictures = await routeLost(await takeLostPictures(), here);
    if (sheet) return pictures;
    heldPictures.push(...pictures);
    return [];
  });
  routing = run.catch(() => undefined);
  return run;
}

/** With no sheet open: lost pictures go to their places; the others wait for the next sheet. */
async function routeWithNoSheet(): Promise<void> {
  await routeInTurn(false, null);
}

/**
 * Hands the sheets the signed-in driver's memory of where the picker was opened; pictures held
 * meanwhile are routed by it at once. Answers the function that takes it back, which does
 * nothing once another memory took its place.
 */
export function servePhotoPlaces(served: PhotoPlaceMemory): () => void {
  memory = served;
  void routeWithNoSheet();
  return () => {
    if (memory === served) memory = null;
  };
}

/**
 * The photo picker sheet while it is open: the folders listed for this opening, the folder the
 * grid shows and the ticked paths in ticking order. It closes once; later answers are dropped.
 */
export class BottomSheetPhoto extends ChangeNotifier {
  folders: FileModel[] = [];
  currentFolder = new FileModel();
  selectedPaths: string[] = [];
  /**
   * The folders have been listed, or the listing failed: the look, and with it the height, is
   * known. Until then the sheet is not drawn, so that it never grows from its empty look to the
   * folder look under the driver's finger.
   */
  listed = false;
  private _closed = false;
  // One picker at a time: a second press while the camera or the gallery is open is dropped.
  private _picking = false;
  private _stopWatching: (() => void) | null = null;

  constructor(
    private readonly _options: PhotoSheetOptions,
    private readonly _onClose: (result: PhotoSheetResult | null) => void,
  ) {
    super();
  }

  get isMultiImage(): boolean {
    return this._options.isMultiImage;
  }

  get maxCountImg(): number {
    return this._options.maxCountImg;
  }

  private get _place(): PhotoPlace | null {
    return this._options.place ?? null;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Lists the folders and shows the first one with pictures; a failed listing shows none. */
  async getImagesPath(): Promise<void> {
    try {
      const folders = foldersFromJson(await pictureFolders.getImagesPath());
      this.folders = folders;
      this.currentFolder = folders.find((folder) => !folder.isEmpty) ?? new FileModel();
    } catch {
      // Camera and gallery still work; the driver is not bothered with a listing that failed.
      this.folders = [];
      this.currentFolder = new FileModel();
    }
    this.listed = true;
    this.notifyListeners();
  }

  /**
   * Closes with a pick the system cut off, as the camera's answer, when it belongs here: this
   * sheet's own, one of a place remembered as this one, one of no remembered place, or one kept
   * for this place earlier. Those of other places go there. False when none is for this sheet.
   */
  async takePendingPictures(): Promise<boolean> {
    const pictures = await routeInTurn(true, this._place);
    if (pictures.length === 0) return false;
    if (this._closed) {
      // Closed meanwhile: the next sheet takes them, as before the memory.
      heldPictures.push(...pictures);
      return false;
    }
    if (this.isMultiImage) {
      this.close({ list_img_path: pictures });
    } else {
      for (const extra of pictures.slice(1)) {
        log.console(`Error: camera photo not kept (one picture at a time): ${extra}`);
      }
      this.close({ img_path: pictures[0] });
    }
    return true;
  }

  /** Takes a photo or picks from the gallery and closes with it; a cancelled camera keeps the sheet open. */
  async _onImageButtonPressed(source: ImageSource, context: unknown): Promise<void> {
    if (this._picking || this._closed) return;
    this._picking = true;
    const pick = {};
    picksUnderWay.add(pick);
    // A pick whose screen the system destroyed never answers: its pictures are asked for as the
    // app comes back in front.
    this._stopWatching = appLifecycle.subscribe((phase) => {
      if (phase === 'active') void this.takePendingPictures();
    });
    const place = this._place;
    const remembered = place !== null && imagePicker.losesPicks ? memory : null;
    try {
      // Written before the picker opens: the app may not live to see it answer.
      if (place !== null) await remembered?.remember(place, source);
      if (!this.isMultiImage || source === 'camera') {
        const path = await imagePicker.pickImage(source);
        if (path === null) return;
        this.close(this.isMultiImage ? { list_img_path: [path] } : { img_path: path });
      } else {
        // A phone's gallery is asked for no more than the grid would let be ticked.
        this.close({ list_img_path: await imagePicker.pickMultiImage(this.maxCountImg) });
      }
    } catch (error) {
      Snackbar.show(context, `Ошибка: ${messageOf(error)}`, 'error');
      this.close(null);
    } finally {
      this._picking = false;
      this._stopWatchingApp();
      void Promise.resolve(remembered?.forget())
        .catch(() => undefined)
        .then(() => picksUnderWay.delete(pick));
    }
  }

  private _stopWatchingApp(): void {
    this._stopWatching?.();
    this._stopWatching = null;
  }

  /** A tap on a grid picture: returns it at once in single mode, ticks or unticks it otherwise. */
  _onFileTap(file: ClassFile): void {
    if (this._closed) return;
    if (!this.isMultiImage) {
      void this._closeWithPictures([file.path], ([path]) => ({ img_path: path }));
      return;
    }
    if (this.selectedPaths.length < this.maxCountImg) {
      file.selected = !file.selected;
      if (file.selected) this.selectedPaths.push(file.path);
      else this._untick(file);
    } else if (file.selected) {
      file.selected = false;
      this._untick(file);
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** "Готово": closes with the ticked paths; with none ticked the press does nothing. */
  _onDone(): void {
    if (this._closed || this.selectedPaths.length === 0) return;
    void this._closeWithPictures([...this.selectedPaths], (paths) => ({ list_img_path: paths }));
  }

  /**
   * Closes with the files of the grid pictures chosen: the grid shows the library's thumbnails,
   * and only the pictures chosen are fetched (from iCloud, on an iPhone). A picture that cannot
   * be had closes the sheet as a failed pick does.
   */
  private async _closeWithPictures(
    listed: string[],
    result: (paths: string[]) => PhotoSheetResult,
  ): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    try {
      const paths = await Promise.all(listed.map((path) => pictureFolders.pictureFile(path)));
      this.close(result(paths));
    } catch (error) {
      Snackbar.show(this, `Ошибка: ${messageOf(error)}`, 'error');
      this.close(null);
    } finally {
      this._picking = false;
    }
  }

  /** Closes the sheet with `result`; only the first close counts. */
  close(result: PhotoSheetResult | null): void {
    if (this._closed) return;
    this._closed = true;
    this._stopWatchingApp();
    this._onClose(result);
  }

  private _untick(file: ClassFile): void {
    const at = this.selectedPaths.indexOf(file.path);
    if (at >= 0) this.selectedPaths.splice(at, 1);
  }
}

// The window's one sheet request: the host draws it; a new opening closes an earlier one.
type SheetRequest = {
  id: number;
  options: PhotoSheetOptions;
  resolve: (result: PhotoSheetResult | null) => void;
};

let request: SheetRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentRequest(): SheetRequest | null {
  return request;
}

function finish(shown: SheetRequest, result: PhotoSheetResult | null): void {
  if (request !== shown) return;
  request = null;
  shown.resolve(result);
  emit();
}

/** Shows the sheet over the window and resolves when it closes; null when it closed with no result. */
export function showBottomSheetPhoto(options: PhotoSheetOptions): Promise<PhotoSheetResult | null> {
  if (request !== null) finish(request, null);
  return new Promise((resolve) => {
    request = { id: nextId++, options: { ...options }, resolve };
    emit();
  });
}

/** Closes a sheet still open with no result, and forgets held pictures and the memory (between tests). */
export function resetBottomSheets(): void {
  if (request !== null) finish(request, null);
  heldPictures = [];
  memory = null;
  picksUnderWay.clear();
  routing = Promise.resolve();
}

/**
 * Draws the window's photo sheet when one is opened; mounted once, at the application root,
 * where it asks at start-up for a pick the system cut off in the app's last run.
 */
export function BottomSheetPhotoHost() {
  const shown = useSyncExternalStore(subscribe, currentRequest, currentRequest);
  useEffect(() => {
    void routeWithNoSheet();
  }, []);
  if (shown === null) return null;
  return <PhotoSheet key={shown.id} request={shown} />;
}

function useSheetState(shown: SheetRequest): BottomSheetPhoto {
  const state = useScreenState(
    () => new BottomSheetPhoto(shown.options, (result) => finish(shown, result)),
  );
  useEffect(() => {
    void state.getImagesPath();
    void state.takePendingPictures();
  }, [state]);
  return state;
}

function PhotoSheet({ request: shown }: { request: SheetRequest }) {
  const state = useSheetState(shown);
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const folderLook = !state.currentFolder.isEmpty;
  const least = (folderLook ? FOLDER_HEIGHT : EMPTY_HEIGHT) + insets.bottom;
  const most = Math.max(least, windowHeight - insets.top - ABOVE_SHEET);
  const [rise] = useState(() => new Animated.Value(FOLDER_HEIGHT));
  const { listed } = state;
  useEffect(() => {
    // The panel rises once its look is known, at the height it then keeps.
    if (!listed) return;
    Animated.timing(rise, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise, listed]);
  const dismiss = () => state.close(null);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      accessibilityLabel="Выбор фото"
      onRequestClose={dismiss}
    >
      <View style={styles.screen}>
        {/* The page behind, dimmed, so it plainly cannot be reached: a tap on it closes the
            sheet with nothing, as the system back does. */}
        <Pressable
          testID="photo-sheet-outside"
          accessible={false}
          focusable={false}
          tabIndex={-1}
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={dismiss}
        />
        {listed ? (
          <Animated.View
            testID="photo-sheet"
            accessibilityViewIsModal
            style={[
              styles.panel,
              {
                minHeight: least,
                maxHeight: most,
                paddingBottom: insets.bottom,
                transform: [{ translateY: rise }],
              },
            ]}
          >
            {folderLook ? <FolderLook state={state} /> : <EmptyLook state={state} />}
          </Animated.View>
        ) : (
          <View
            testID="photo-sheet-listing"
            pointerEvents="none"
            style={[styles.listing, { paddingBottom: insets.bottom + EMPTY_HEIGHT / 2 }]}
          >
            <ActivityIndicator accessibilityLabel="Загрузка" size="large" color={palette.primary} />
          </View>
        )}
      </View>
      <ModalMessages />
    </Modal>
  );
}

function EmptyLook({ state }: { state: BottomSheetPhoto }) {
  const what = state.isMultiImage ? 'изображения' : 'изображение';
  return (
    <View style={styles.emptyLook}>
      <Text style={styles.prompt}>{`Загрузите ${what} с камеры или галереи`}</Text>
      <Pressable
        testID="photo-sheet-camera"
        accessibilityRole="button"
        {...labelBesideGlyph('Камера')}
        style={({ pressed }) => [styles.cameraButton, pressed && styles.pressed]}
        onPress={() => void state._onImageButtonPressed('camera', state)}
      >
        <AppIcon glyph={AppIcons.camera} size={22} color={palette.primary} />
        <Text style={styles.cameraLabel}>Камера</Text>
      </Pressable>
      <BottomRow state={state} folderLook={false} />
    </View>
  );
}

type GridCell = { kind: 'camera' } | { kind: 'file'; file: ClassFile; index: number };

function FolderLook({ state }: { state: BottomSheetPhoto }) {
  const { width } = useWindowDimensions();
  const cell = Math.floor((width - 2 * SIDE - (COLUMNS - 1) * GAP) / COLUMNS);
  const cells: GridCell[] = [
    { kind: 'camera' },
    ...state.currentFolder.files.map((file, index) => ({ kind: 'file' as const, file, index })),
  ];

  const renderCell: ListRenderItem<GridCell> = ({ item, index }) => {
    const place = { width: cell, height: cell, marginLeft: index % COLUMNS === 0 ? 0 : GAP };
    if (item.kind === 'camera') {
      return (
        <Pressable
          testID="photo-sheet-camera"
          accessibilityRole="button"
          accessibilityLabel="Камера"
          style={({ pressed }) => [styles.cameraCell, place, pressed && styles.pressedCell]}
          onPress={() => void state._onImageButtonPressed('camera', state)}
        >
          <AppIcon glyph={AppIcons.camera} size={28} color={palette.white} />
        </Pressable>
      );
    }
    const { file } = item;
    const multi = state.isMultiImage;
    return (
      <Pressable
        testID={`photo-sheet-file-${item.index}`}
        accessibilityRole={multi ? 'checkbox' : 'button'}
        accessibilityLabel={`Фото ${item.index + 1}`}
        accessibilityState={multi ? { checked: file.selected } : undefined}
        style={[styles.fileCell, place, file.selected && styles.ticked]}
        onPress={() => state._onFileTap(file)}
      >
        {/* Drawn at the cell's size: the library's thumbnail, never the full photo. */}
        <Image
          source={{ uri: file.path, width: cell, height: cell }}
          style={styles.picture}
          resizeMode="cover"
          resizeMethod="resize"
        />
        {file.selected ? (
          <View style={styles.checkMark}>
            <MaterialIcon
              testID={`photo-sheet-check-${item.index}`}
              name="check-circle"
              size={20}
              color={palette.primary}
            />
          </View>
        ) : null}
      </Pressable>
    );
  };

  return (
    <View style={styles.folderLook}>
      <Pressable
        testID="photo-sheet-close"
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        hitSlop={CLOSE_TOUCH.hitSlop}
        style={({ pressed }) => [styles.closeButton, CLOSE_TOUCH.outer, pressed && styles.pressed]}
        onPress={() => state.close(null)}
      >
        <MaterialIcon name="keyboard-arrow-down" size={32} color={palette.primary} />
      </Pressable>
      <FlatList
        testID="photo-sheet-grid"
        style={styles.grid}
        data={cells}
        extraData={state.version}
        numColumns={COLUMNS}
        keyExtractor={(item) => (item.kind === 'camera' ? 'camera' : `${item.index}`)}
        renderItem={renderCell}
        ItemSeparatorComponent={GridGap}
      />
      <BottomRow state={state} folderLook />
    </View>
  );
}

function GridGap() {
  return <View style={styles.rowGap} />;
}

function BottomRow({ state, folderLook }: { state: BottomSheetPhoto; folderLook: boolean }) {
  const theme = useAppTheme();
  const anyTicked = state.selectedPaths.length > 0;
  return (
    <View style={styles.bottomRow}>
      <Pressable
        testID="photo-sheet-gallery"
        accessibilityRole="button"
        {...labelBesideGlyph('Галерея изображений')}
        style={({ pressed }) => [styles.galleryButton, pressed && styles.pressed]}
        onPress={() => void state._onImageButtonPressed('gallery', state)}
      >
        <MaterialIcon name="image" size={20} color={palette.primary} {...decorative} />
        <Text style={styles.galleryLabel}>Галерея изображений</Text>
      </Pressable>
      {state.isMultiImage && folderLook ? (
        <Pressable
          testID="photo-sheet-done"
          accessibilityRole="button"
          {...labelBesideGlyph('Готово')}
          style={({ pressed }) => [
            styles.doneButton,
            { backgroundColor: anyTicked ? theme.buttonDefaults.color : palette.borderGrey },
            pressed && styles.pressed,
          ]}
          onPress={() => state._onDone()}
        >
          <AppIcon glyph={AppIcons.check} size={16} color={palette.white} />
          <Text style={styles.doneLabel}>Готово</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  // The standard darkness of a modal's scrim.
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  listing: { alignItems: 'center' },
  panel: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: palette.nearBlack,
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  // As tall as its content, and at least the sheet's height: never a fixed height that cuts it.
  emptyLook: { flexGrow: 1, paddingHorizontal: SIDE, paddingTop: 12, alignItems: 'center' },
  prompt: {
    fontSize: 14,
    lineHeight: 18,
    color: palette.greyBlue,
    textAlign: 'center',
    ...fontFor(400),
  },
  cameraButton: {
    marginTop: 8,
    minWidth: 88,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraLabel: { marginTop: 2, fontSize: 13, color: palette.primary, ...fontFor(500) },
  folderLook: { flexGrow: 1, flexShrink: 1, paddingHorizontal: SIDE },
  closeButton: {
    alignSelf: 'center',
    width: 44,
    height: CLOSE_ROW,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  // The grid scrolls: it is what gives way when the rows around it grow past the screen.
  grid: { height: GRID_HEIGHT, flexGrow: 1, flexShrink: 1 },
  rowGap: { height: GAP },
  cameraCell: {
    backgroundColor: palette.greyBlue,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  pressedCell: { opacity: 0.8 },
  fileCell: { borderRadius: 6, overflow: 'hidden', backgroundColor: palette.menuBackground },
  ticked: { borderWidth: 2, borderColor: palette.primary },
  picture: { width: '100%', height: '100%' },
  checkMark: {
    position: 'absolute',
    top: 2,
    right: 2,
    borderRadius: 10,
    backgroundColor: palette.white,
  },
  // The done button goes under the gallery button when both do not fit one line.
  bottomRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 10,
    rowGap: 8,
    minHeight: BOTTOM_ROW,
    paddingVertical: 8,
  },
  galleryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 10,
  },
  galleryLabel: { marginLeft: 6, fontSize: 14, color: palette.primary, ...fontFor(500) },
  doneButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 10,
    elevation: 2,
  },
  doneLabel: { marginLeft: 6, fontSize: 14, color: palette.white, ...fontFor(600) },
  pressed: { opacity: 0.85 },
});
