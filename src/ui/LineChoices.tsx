import type { OrderItemOption } from '../backend/types';
import { orderLineChoices } from './orderLine';
import { Text } from './Text';

/** The choices under an order line ("Full · Extra raita"), or nothing for a line without any. */
export function LineChoices({ line }: { line: { order_item_options?: OrderItemOption[] } }) {
  const choices = orderLineChoices(line);
  if (choices === '') return null;
  return (
    <Text preset="caption" color="textBody">
      {choices}
    </Text>
  );
}
