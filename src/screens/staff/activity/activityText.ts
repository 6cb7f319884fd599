/*
 * Turns one activity entry into the sentence shown for it. The entry's kind picks the sentence,
 * its action picks between variants, and the loosely typed details supply prices, roles, statuses
 * and changed fields. Those values are converted or given a fallback before they reach the text,
 * since their types are not checked here.
 */
import type { ActivityEntry } from '../../../backend/activityLog';
import { formatMoney } from '../../../ui/money';
import { orderStatusLook } from '../../../ui/orderStatus';

/**
 * Both sides are unknown because any column can change; a reader has to test the type first, as
 * money does.
 */
type Change = { old: unknown; new: unknown };

// How the record's column names read in a sentence.
const FIELD_WORDS: Record<string, string> = {
  name: 'name',
  description: 'description',
  price: 'price',
  category_id: 'category',
  is_available: 'availability',
  is_archived: 'archive',
  image_url: 'photo',
  phone: 'phone',
  address: 'address',
  delivery_time_minutes: 'delivery time',
  time_zone: 'time zone',
  paused_until: 'pause on new orders',
};

/**
 * A role missing from this table is shown as stored.
 */
const ROLE_WORDS: Record<string, string> = { admin: 'Admin', delivery: 'Delivery' };

/**
 * Anything but a number, such as a missing price, becomes a dash. Zero is a number and is
 * formatted as an amount.
 */
const money = (value: unknown) => (typeof value === 'number' ? formatMoney(value) : '—');

function changesOf(entry: ActivityEntry): Record<string, Change> {
  // An entry without recorded changes yields an empty object, which changeWords turns into an
  // empty string instead of throwing.
  return (entry.details.changes ?? {}) as Record<string, Change>;
}

/** The changed fields in words, a price with its old and new amount. */
function changeWords(changes: Record<string, Change>): string {
  // Follows the order of the object's keys. A change of price and is_available reads as the old
  // and new amount, then ", availability"; a column without an entry in FIELD_WORDS, say
  // opening_hours, becomes "opening hours".
  return Object.entries(changes)
    .map(([field, change]) =>
      field === 'price'
        ? `price ${money(change.old)} → ${money(change.new)}`
        : (FIELD_WORDS[field] ?? field.replace(/_/g, ' ')),
    )
    .join(', ');
}

/** One entry of the record as a sentence. */
export function activitySentence(entry: ActivityEntry): string {
  // Worked out for each entry but used only in the staff sentences, so it does not matter that
  // other kinds may carry no role.
  const role = ROLE_WORDS[String(entry.details.role)] ?? String(entry.details.role);
  switch (entry.kind) {
    case 'menu':
      if (entry.action === 'added')
        return `Added ${entry.subject} at ${money(entry.details.price)}`;
      if (entry.action === 'removed') return `Removed ${entry.subject}`;
      // Reached by every menu action other than "added" and "removed", which have returned above.
      return `Changed ${entry.subject}: ${changeWords(changesOf(entry))}`;
    case 'restaurant':
      return entry.action === 'opened' ? 'Opened the restaurant' : 'Closed the restaurant';
    case 'staff':
      return entry.action === 'added'
        ? `Added ${entry.subject} as ${role}`
        : `Removed ${entry.subject} (${role})`;
    case 'order':
      // String() makes the untyped status values fit orderStatusLook, whose label is the wording
      // used for both sides of the arrow.
      return `Order ${entry.subject}: ${orderStatusLook(String(entry.details.old_status)).label} → ${orderStatusLook(String(entry.details.new_status)).label}`;
    case 'settings':
      return `Changed the restaurant's ${changeWords(changesOf(entry))}`;
  }
}
