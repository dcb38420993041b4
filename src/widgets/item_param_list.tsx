import { useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type TextStyle } from 'react-native';

import { fontFor, palette, textParam, titleParam } from '../themes/theme';
import { unseen } from './unseen';

/** The named options of a parameter row. */
export type ItemParamOrderOptions = {
  /** Rounds all four corners (the last row of a card). */
  bottom?: boolean;
  /** Side by side only: centres label and value vertically instead of aligning them at the top. */
  center?: boolean;
  /** Shown instead of `value`. */
  content?: ReactNode;
  /** The row never takes the stripe background, though it keeps its place in the stripes. */
  noBg?: boolean;
  /** Label beside the value (true) or above it (false). */
  orientHorizont?: boolean;
  /** The row's inner spacing; false leaves none at all. */
  padding?: boolean;
  value?: string;
  /** Test id of the row's outer view. */
  testID?: string;
};

/** One labelled row of a card; making it takes the next place in the card's stripe list. */
export class ItemParamOrder {
  readonly _index: number;
  private readonly _stripes: boolean[];
  private readonly _title: string;
  private readonly _bottom: boolean;
  private readonly _center: boolean;
  private readonly _content: ReactNode;
  private readonly _noBg: boolean;
  private readonly _orientHorizont: boolean;
  private readonly _padding: boolean;
  private readonly _value: string;
  private readonly _testID: string | undefined;

  constructor(stripes: boolean[], title: string, options: ItemParamOrderOptions = {}) {
    this._stripes = stripes;
    this._title = title;
    this._bottom = options.bottom ?? false;
    this._center = options.center ?? false;
    this._content = options.content;
    this._noBg = options.noBg ?? false;
    this._orientHorizont = options.orientHorizont ?? true;
    this._padding = options.padding ?? true;
    this._value = options.value ?? '';
    this._testID = options.testID;
    // Rows alternate by their place in the card: odd places are striped.
    this._index = stripes.length;
    stripes.push(this._index % 2 === 1);
  }

  /** Whether this row is drawn on the stripe background. */
  get striped(): boolean {
    return this._stripes[this._index] === true && !this._noBg;
  }

  /** The row as an element, keyed by its place in the card. */
  build(): ReactElement {
    const horizontal = this._orientHorizont;
    const rowStyle = [
      styles.row,
      horizontal ? styles.horizontal : styles.stacked,
      horizontal && (this._center ? styles.centred : styles.top),
      this._padding && (horizontal ? styles.paddingHorizontal : styles.paddingStacked),
      this._bottom && styles.bottom,
      this.striped && styles.stripe,
    ];
    return (
      <View key={this._index} testID={this._testID} style={[rowStyle, horizontal && styles.wraps]}>
        {horizontal ? this._sideBySide() : this._stack()}
      </View>
    );
  }

  private _sideBySide(): ReactNode {
    return (
      <>
        <TitleCell title={this._title} testID={this._testID && `${this._testID}-title`} />
        {this._content !== undefined ? (
          <View style={styles.valueCell}>{this._content}</View>
        ) : (
          <ValueCell value={this._value} testID={this._testID && `${this._testID}-value`} />
        )}
      </>
    );
  }

  private _stack(): ReactNode {
    return (
      <>
        <Text style={styles.stackTitle}>{this._title}</Text>
        {this._content ?? <Text style={styles.stackValue}>{this._value}</Text>}
      </>
    );
  }
}

// The width of the widest word of each label and value measured so far, by font scale and
// text: each is measured once. The values are many: the oldest are forgotten past a bound.
const widestWords = new Map<string, number>();
const KEPT_WIDTHS = 2000;
let widthsKnown = 0;
const hearing = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  hearing.add(listener);
  return () => hearing.delete(listener);
}

function knownWidths(): number {
  return widthsKnown;
}

function learnWidth(key: string, width: number): void {
  if (widestWords.get(key) === width) return;
  if (widestWords.size >= KEPT_WIDTHS) {
    const oldest = widestWords.keys().next().value;
    if (oldest !== undefined) widestWords.delete(oldest);
  }
  widestWords.set(key, width);
  widthsKnown += 1;
  for (const listener of [...hearing]) listener();
}

/**
 * An unseen copy of `text` with one word a line (a word may break after its hyphen), as wide
 * as its widest word, which it tells once it is laid out.
 */
function WidestWordProbe({
  text,
  style,
  onWidth,
}: {
  text: string;
  style: TextStyle;
  onWidth: (width: number) => void;
}) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.probe, unseen]}
    >
      <View style={styles.wide}>
        <Text
          style={[style, styles.words]}
          onLayout={(event) => {
            const { width } = event.nativeEvent.layout;
            if (width > 0) onWidth(Math.ceil(width) + 1);
          }}
        >
          {text.split(/\s+|(?<=-)/).join('\n')}
        </Text>
      </View>
    </View>
  );
}

/** The widest word of `text` in `style` at the current font scale, once it has been measured. */
function useWidestWord(
  kind: string,
  text: string,
): { widest: number | undefined; probe: ReactNode; onLayout: (() => void) | undefined } {
  const { fontScale } = useWindowDimensions();
  useSyncExternalStore(subscribe, knownWidths, knownWidths);
  const [laidOut, setLaidOut] = useState(false);
  const key = `${kind}|${fontScale}|${text}`;
  const widest = widestWords.get(key);
  const style = kind === 'title' ? titleParam() : textParam();
  return {
    widest,
    probe:
      laidOut && widest === undefined && text.trim() !== '' ? (
        <WidestWordProbe text={text} style={style} onWidth={(w) => learnWidth(key, w)} />
      ) : null,
    onLayout: laidOut ? undefined : () => setLaidOut(true),
  };
}

/**
 * The label's share of a side-by-side row, never narrower than its widest word: a narrow phone
 * breaks a long label between its words, never inside one ("Отправлени / е"). The word is
 * measured unseen once the cell is laid out.
 */
function TitleCell({ title, testID }: { title: string; testID: string | undefined }) {
  const { widest, probe, onLayout } = useWidestWord('title', title);
  return (
    <View
      testID={testID}
      style={[styles.titleCell, widest !== undefined && { minWidth: widest + TITLE_GAP }]}
      onLayout={onLayout}
    >
      <Text style={titleParam()}>{title}</Text>
      {probe}
    </View>
  );
}

/**
 * The value's share of a side-by-side row, never narrower than its widest word either: where
 * the label's and the value's widest words do not fit one line together (a long street name at
 * a large font), the value goes under the label, whole, instead of being broken inside a word.
 */
function ValueCell({ value, testID }: { value: string; testID: string | undefined }) {
  const { widest, probe, onLayout } = useWidestWord('value', value);
  return (
    <View
      testID={testID}
      style={[styles.valueCell, widest !== undefined && { minWidth: widest }]}
      onLayout={onLayout}
    >
      <Text style={textParam()}>{value}</Text>
      {probe}
    </View>
  );
}

/** The free space right of a side-by-side label. */
const TITLE_GAP = 8;

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  wraps: { flexWrap: 'wrap' },
  horizontal: { flexDirection: 'row' },
  stacked: { flexDirection: 'column' },
  top: { alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
  paddingHorizontal: { paddingLeft: 10, paddingRight: 10, paddingTop: 12, paddingBottom: 12 },
  paddingStacked: { paddingBottom: 16 },
  bottom: { borderRadius: 10 },
  stripe: { backgroundColor: palette.nearWhite },
  titleCell: { flex: 1, paddingRight: TITLE_GAP },
  probe: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  wide: { position: 'absolute', left: 0, top: 0, width: 10000 },
  words: { position: 'absolute', left: 0, top: 0 },
  valueCell: { flex: 2 },
  stackTitle: { fontSize: 15, color: palette.lightGrey, marginBottom: 6, ...fontFor(400) },
  stackValue: { fontSize: 15, color: palette.nearBlack, ...fontFor(400) },
});
