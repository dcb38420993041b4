import { useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Problem } from '../models/problem';
import { DovraContext, type DovraProvider } from '../providers/dovra';
import { useRead } from '../providers/observe';
import { FilledButton } from './buttons';
import { ItemCard } from './item_card';
import { ItemParamOrder } from './item_param_list';
import { ThumbnailStrip } from './photo_strip';
import { Snackbar } from './snackbar';
import { useOutbox, WaitingMark } from './waiting_mark';

/**
 * Marks the problem fixed; on success the page is loaded again, the counts as the server gives
 * them and the current problems. A fix kept to be sent changes nothing on the server yet.
 */
async function fixProblem(dovra: DovraProvider, problem: Problem): Promise<void> {
  const result = await dovra.problemFixed(problem.id);
  if (result.type === 'success') void dovra.reloadProblems(0);
  Snackbar.show(dovra, result.mes ?? '', result.type, { isCurrent: dovra.stillTrue(result) });
}

/**
 * The fix button of a current problem. While its fix is on the way it shows the waiting look and
 * takes no press: a second press would send a second fix and count the problem twice.
 */
function FixButton({ problem }: { problem: Problem }) {
  const dovra = useRead(DovraContext);
  const [fixing, setFixing] = useState(false);
  // Read at the press itself: a second tap may come before the button is drawn again.
  const busy = useRef(false);
  const press = () => {
    if (busy.current) return;
    busy.current = true;
    setFixing(true);
    void fixProblem(dovra, problem).finally(() => {
      busy.current = false;
      setFixing(false);
    });
  };
  return (
    <FilledButton
      testID="fix-problem"
      label="Исправить"
      ready={!fixing}
      busy={fixing}
      style={styles.fix}
      onPress={press}
    />
  );
}

/**
 * What a current problem offers: "Исправить", or, while its fix waits to be sent,
 * "Ожидает отправки" in its place, so that it is not fixed twice.
 */
function ProblemAction({ problem }: { problem: Problem }) {
  const waiting = useOutbox().isProblemWaiting(problem.id);
  return waiting ? <WaitingMark /> : <FixButton problem={problem} />;
}

/** The list entry of one problem: its number, its stacked rows and, while current, the fix button. */
export class ItemProblem {
  constructor(
    readonly problem: Problem,
    /** The entry's position in the list, counted from 0. */
    readonly index: number,
    readonly stripes: boolean[],
  ) {}

  /** The number the driver reads: the position counted from 1. */
  get indexString(): string {
    return String(this.index + 1);
  }

  build(): ReactElement {
    const { problem, stripes } = this;
    // The first row is striped, and the rows alternate from there.
    stripes.push(false);
    const row = (title: string, options: ConstructorParameters<typeof ItemParamOrder>[2]) =>
      new ItemParamOrder(stripes, title, {
        orientHorizont: false,
        padding: true,
        testID: `param-${title}`,
        ...options,
      }).build();
    return (
      <ItemCard testID="item-problem" indexString={this.indexString}>
        {row('Описание', { value: problem.description })}
        {row('Дата', { value: problem.dateString })}
        {/* Shown with no photos too: the strip is then empty. */}
        {row('Файлы', { content: <ThumbnailStrip photos={problem.photos} /> })}
        {problem.fixed ? null : (
          <View>
            <ProblemAction problem={problem} />
          </View>
        )}
      </ItemCard>
    );
  }
}

const styles = StyleSheet.create({
  fix: { alignSelf: 'stretch' },
});
