import type { ExportLine } from '../../../backend/salesReport';
import { orderStatusLook } from '../../../ui/orderStatus';
import type { CsvValue } from './csv';

const HEADER = [
  'Order number',
  'Placed',
  'Status',
  'Customer',
  'Dish',
  'Quantity',
  'Price',
  'Line total',
  'Order total',
];

/** The export's table: a header, then one row per order line, amounts at two decimals. */
export function exportRows(lines: ExportLine[]): CsvValue[][] {
  return [
    HEADER,
    ...lines.map((line) => [
      line.token_number,
      line.placed,
      orderStatusLook(line.status).label,
      line.customer,
      line.dish,
      line.quantity,
      line.price.toFixed(2),
      (line.price * line.quantity).toFixed(2),
      line.order_total.toFixed(2),
    ]),
  ];
}
