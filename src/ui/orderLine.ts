import type { OrderItemOption, OrderItemRow } from '../backend/types';

/**
 * The dish's name as it was ordered, so a line keeps it after the dish is renamed or removed.
 * Lines stored before names were kept, whose dish has gone since, have none.
 */
export function orderLineName(line: Pick<OrderItemRow, 'name'>): string {
  return line.name || 'Item no longer on the menu';
}

/** A line's choices in one run, as the cart and the order show them: "Full · Extra raita". */
export function choicesText(choices: readonly { name: string }[]): string {
  return choices.map((choice) => choice.name).join(' · ');
}

/** An order line's choices as they were ordered, in the menu's order then: "" for none. */
export function orderLineChoices(line: { order_item_options?: OrderItemOption[] }): string {
  return choicesText(
    [...(line.order_item_options ?? [])]
      .sort((a, b) => a.position - b.position)
      .map((choice) => ({ name: choice.option_name })),
  );
}
