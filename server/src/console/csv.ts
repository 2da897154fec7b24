import type { DeskOrder } from '../storage/fulfilment.ts';
import { formatCents } from '../money.ts';

export const CSV_COLUMNS = [
  'order_id',
  'created_at',
  'state',
  'kind',
  'item_id',
  'item',
  'options',
  'quantity',
  'amount',
  'email',
  'ship_name',
  'ship_street',
  'ship_unit_apt',
  'ship_city',
  'ship_region',
  'ship_postal_code',
  'ship_country',
  'tracking',
] as const;

/**
 * One CSV field: quoted when it holds a comma, quote or line break; and a text that a spreadsheet
 * would run as a formula (=, +, -, @, tab, return first) is led by a quote mark so it stays text.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (fields: readonly (string | number)[]): string => `${fields.map(csvField).join(',')}\r\n`;

export const orderCsvLine = (o: DeskOrder): string =>
  csvLine([
    o.id,
    o.createdAt,
    o.state,
    o.kind === 'product' ? 'store' : 'event',
    o.itemId,
    o.itemName,
    o.options,
    o.quantity,
    formatCents(o.amountCents),
    o.email,
    o.shipping.name,
    o.shipping.streetAddress,
    o.shipping.extendedAddress,
    o.shipping.locality,
    o.shipping.region,
    o.shipping.postalCode,
    o.shipping.country,
    o.tracking ?? '',
  ]);

/** The export, header first, a line per order as the rows come: never the whole list at once. */
export async function* ordersCsv(orders: AsyncIterable<DeskOrder>): AsyncGenerator<string> {
  yield csvLine(CSV_COLUMNS);
  let chunk = '';
  for await (const order of orders) {
    chunk += orderCsvLine(order);
    if (chunk.length >= 64 * 1024) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}
