import { useReducer, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { TypeExpenses } from '../models/expense';
import { labelBesideGlyph } from '../themes/src/accessibility';
import { AppIcon, AppIcons, fontFor, palette } from '../themes/theme';
import { ModalMessages } from './snackbar';

/**
 * The expense-type drop-down: the type names with their ids, the selected name and its position.
 * While an open form holds the choice, a refill keeps the chosen type by its id.
 */
export class DropdownMenu {
  /** Position of the selected name among the names, -1 when it is not among them. */
  dropdownIndex = 0;
  private _dropdownValue = '';
  private _listNames: string[] = [];
  private _listIds: number[] = [];
  // The open forms that show the menu: while there is one, a refill keeps the driver's choice.
  private _holds = 0;
  // A type a form asked for by its id before the types it is among were loaded.
  private _wantedId: number | null = null;

  /**
   * Fills the names from the types, in their order, and selects the first name ("" when none).
   * While a form holds the choice, the chosen type stays selected, found by its id wherever it
   * now stands; only a type that is no longer offered gives way to the first.
   */
  initDropdownMenu(types: readonly TypeExpenses[]): void {
    const chosen = this._holds > 0 ? (this._wantedId ?? this.dropdownId) : null;
    if (types.length > 0) this._wantedId = null;
    this._listNames = types.map((type) => type.name);
    this._listIds = types.map((type) => type.id);
    const at = chosen === null ? -1 : this._listIds.indexOf(chosen);
    if (at >= 0) {
      this._dropdownValue = this._listNames[at];
      this.dropdownIndex = at;
      return;
    }
    this.dropdownValue = this._listNames.length > 0 ? this._listNames[0] : '';
  }

  get listNames(): readonly string[] {
    return this._listNames;
  }

  /** The server's ids of the types, in the order of the names. */
  get listIds(): readonly number[] {
    return this._listIds;
  }

  /** The server's id of the selected type, null when none is selected. */
  get dropdownId(): number | null {
    return this.dropdownIndex >= 0 ? (this._listIds[this.dropdownIndex] ?? null) : null;
  }

  /**
   * An open form holds the driver's choice across refills of the types; the function handed
   * back lets go of it (once), when the form closes.
   */
  holdChoice(): () => void {
    this._holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds -= 1;
    };
  }

  /**
   * Selects the type with the id `id` (a form's restored choice). Not among the types yet, it is
   * selected by the next refill that brings it, while a form holds the choice.
   */
  selectId(id: number): void {
    const at = this._listIds.indexOf(id);
    if (at < 0) {
      this._wantedId = id;
      return;
    }
    this._wantedId = null;
    this._dropdownValue = this._listNames[at];
    this.dropdownIndex = at;
  }

  get dropdownValue(): string {
    return this._dropdownValue;
  }

  /** Selects a name; the index is its first position among the names, -1 when absent. */
  set dropdownValue(value: string) {
    this._wantedId = null;
    this._dropdownValue = value;
    this.dropdownIndex = this._listNames.indexOf(value);
  }
}

/** Selects a name on the menu, which the drop-down reads and changes but does not own. */
function select(menu: DropdownMenu, name: string): void {
  menu.dropdownValue = name;
}

/** What `DropdownButtonApp` is given. */
export type DropdownButtonAppProps = {
  /** The menu it shows and changes; it belongs to whoever hands it over. */
  menu: DropdownMenu;
  /** What a screen reader calls the control: the label the form shows above it. */
  accessibilityLabel?: string;
  /** Told after the driver chose a name (the form keeps its draft). */
  onChange?: () => void;
  testID?: string;
};

type Anchor = { x: number; y: number; width: number; height: number };

/**
 * The drop-down over a `DropdownMenu`: a white box showing the selected name and an arrow; a
 * press opens the list of names under it. Choosing a name selects its first position in the
 * list and redraws the drop-down; nothing else is told, the form reads the menu when it needs
 * the choice.
 */
export function DropdownButtonApp({
  menu,
  accessibilityLabel,
  onChange,
  testID,
}: DropdownButtonAppProps) {
  const [, redraw] = useReducer((drawing: number) => drawing + 1, 0);
  const [open, setOpen] = useState(false);
  // Where the box stands in the window, once measured; the list then opens under it.
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const box = useRef<View>(null);
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const names = menu.listNames;

  const show = () => {
    if (names.length === 0) return;
    setAnchor(null);
    setOpen(true);
    box.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  const close = () => setOpen(false);

  const choose = (name: string) => {
    select(menu, name);
    setOpen(false);
    redraw();
    onChange?.();
  };

  const listHeight = Math.min(names.length * ENTRY_HEIGHT + 8, MAX_LIST_HEIGHT);
  const place = listPlace(anchor, listHeight, windowWidth, windowHeight);

  return (
    <View ref={box} collapsable={false} style={dropdownStyles.box}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // With nothing chosen it shows no words, which would leave it without a name: its label then.
        {...(accessibilityLabel === undefined
          ? {}
          : menu.dropdownValue === ''
            ? { accessibilityLabel }
            : labelBesideGlyph(accessibilityLabel))}
        accessibilityState={{ expanded: open, disabled: names.length === 0 }}
        style={({ pressed }) => [dropdownStyles.button, pressed && dropdownStyles.pressed]}
        onPress={show}
      >
        <Text testID={testID && `${testID}-value`} numberOfLines={1} style={dropdownStyles.value}>
          {menu.dropdownValue}
        </Text>
        <AppIcon glyph={AppIcons.arrowDown} size={16} color={palette.lightGrey} />
      </Pressable>
      <Modal
        transparent
        visible={open}
        animationType="none"
        accessibilityLabel={accessibilityLabel}
        onRequestClose={close}
      >
        <Pressable
          testID="dropdown-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Закрыть список"
          style={StyleSheet.absoluteFill}
          onPress={close}
        />
        {open ? (
          <View
            testID="dropdown-list"
            accessibilityRole="menu"
            style={[dropdownStyles.list, { ...place, maxHeight: listHeight }]}
          >
            <ScrollView>
              {names.map((name, index) => (
                <Pressable
                  key={`${index}-${name}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: index === menu.dropdownIndex }}
                  style={({ pressed }) => [
                    dropdownStyles.entry,
                    index === menu.dropdownIndex && dropdownStyles.entrySelected,
                    pressed && dropdownStyles.entryPressed,
                  ]}
                  onPress={() => choose(name)}
                >
                  <Text numberOfLines={1} style={dropdownStyles.entryText}>
                    {name}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
        <ModalMessages />
      </Modal>
    </View>
  );
}

/**
 * Where the open list stands: under the measured box, above it when the window has no room
 * below, and across the middle of the window until the box is measured.
 */
function listPlace(
  anchor: Anchor | null,
  listHeight: number,
  windowWidth: number,
  windowHeight: number,
): { top: number; left: number; width: number } {
  if (anchor === null) {
    return { top: Math.max(8, (windowHeight - listHeight) / 2), left: 20, width: windowWidth - 40 };
  }
  const under = anchor.y + anchor.height + 4;
  const top =
    under + listHeight <= windowHeight - 8 ? under : Math.max(8, anchor.y - 4 - listHeight);
  return { top, left: anchor.x, width: anchor.width };
}

const ENTRY_HEIGHT = 48;
const MAX_LIST_HEIGHT = 5 * ENTRY_HEIGHT + 8;

const dropdownStyles = StyleSheet.create({
  box: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 10,
  },
  button: {
    minHeight: 50,
    paddingHorizontal: 13,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  value: { flex: 1, marginRight: 8, fontSize: 16, color: palette.lightGrey, ...fontFor(400) },
  list: {
    position: 'absolute',
    paddingVertical: 4,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 10,
    boxShadow: '0px 8px 24px rgba(13, 31, 43, 0.12)',
    overflow: 'hidden',
  },
  // At least this high: a large system font scale grows an entry rather than clip its name.
  entry: { minHeight: ENTRY_HEIGHT, paddingHorizontal: 13, justifyContent: 'center' },
  entrySelected: { backgroundColor: palette.nearWhite },
  entryPressed: { backgroundColor: palette.menuBackground },
  entryText: { fontSize: 16, color: palette.greyBlue, ...fontFor(400) },
});
