import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFor, palette, textParam, titleParam } from '../themes/theme';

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
      <View key={this._index} testID={this._testID} style={rowStyle}>
        {horizontal ? this._sideBySide() : this._stack()}
      </View>
    );
  }

  private _sideBySide(): ReactNode {
    return (
      <>
        <View style={styles.titleCell}>
          <Text style={titleParam()}>{this._title}</Text>
        </View>
        <View style={styles.valueCell}>
          {this._content ?? <Text style={textParam()}>{this._value}</Text>}
        </View>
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

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  horizontal: { flexDirection: 'row' },
  stacked: { flexDirection: 'column' },
  top: { alignItems: 'flex-start' },
  centred: { alignItems: 'center' },
  paddingHorizontal: { paddingLeft: 10, paddingRight: 10, paddingTop: 12, paddingBottom: 12 },
  paddingStacked: { paddingBottom: 16 },
  bottom: { borderRadius: 10 },
  stripe: { backgroundColor: palette.nearWhite },
  titleCell: { flex: 1, paddingRight: 8 },
  valueCell: { flex: 2 },
  stackTitle: { fontSize: 15, color: palette.lightGrey, marginBottom: 6, ...fontFor(400) },
  stackValue: { fontSize: 15, color: palette.nearBlack, ...fontFor(400) },
});
