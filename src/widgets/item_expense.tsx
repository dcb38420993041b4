import type { ReactElement } from 'react';

import type { Expense } from '../models/expense';
import { ItemCard } from './item_card';
import { ItemParamOrder } from './item_param_list';
import { ThumbnailStrip } from './photo_strip';

/** The list entry of one expense: its number and its stacked parameter rows. */
export class ItemExpense {
  constructor(
    readonly expense: Expense,
    /** The entry's position in the list, counted from 0. */
    readonly index: number,
    readonly stripes: boolean[],
  ) {}

  /** The number the driver reads: the position counted from 1. */
  get indexString(): string {
    return String(this.index + 1);
  }

  build(): ReactElement {
    const { expense, stripes } = this;
    const hasPhotos = expense.photos.length > 0;
    const hasDescription = expense.description !== '';
    // The first row is striped, and the rows alternate from there.
    stripes.push(false);
    const row = (title: string, options: ConstructorParameters<typeof ItemParamOrder>[2]) =>
      new ItemParamOrder(stripes, title, {
        orientHorizont: false,
        testID: `param-${title}`,
        ...options,
      }).build();
    // Each row keeps space under it only when another row follows it.
    return (
      <ItemCard testID="item-expense" indexString={this.indexString}>
        {row('Расход', { value: expense.getPrice, padding: true })}
        {row('Тип расхода', { value: expense.type, padding: true })}
        {row('Дата', { value: expense.dateString, padding: hasPhotos || hasDescription })}
        {hasPhotos
          ? row('Файлы', {
              content: <ThumbnailStrip photos={expense.photos} />,
              padding: hasDescription,
            })
          : null}
        {hasDescription ? row('Описание', { value: expense.description, padding: false }) : null}
      </ItemCard>
    );
  }
}
