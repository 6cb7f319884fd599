/*
 * Turns the text of a query string and a Prefer header into typed values, without looking at the
 * schema: a name that parses may still not exist. parseReadShape drives a read, handing select and
 * order to their own parsers and each parameter that is not reserved to parseFilter. Lists are cut
 * by splitTopLevel, which leaves quotes and parentheses in the pieces for its callers to strip or
 * parse again. Malformed or unserved syntax is thrown as a RestError, except in parsePrefer, which
 * collects what it cannot honour. No state is kept between calls.
 */
import { RestError, unsupported } from '../http/errors';
import type { Filter, Operator, OrderTerm, Preferences, ReadShape, SelectItem } from './query';

// The syntax of a request's query string and Prefer header, as PostgREST reads them.

const OPERATORS: readonly Operator[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'in',
  'is',
];

// Query parameters that are not filters.
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function parseError(what: string, input: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `failed to parse ${what} (${input})`, details);
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(input: string, onError: () => RestError): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const char of input) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') depth++;
    else if (!quoted && char === ')') {
      depth--;
      // Failing at once matters: `a)(b` ends at depth 0 and would otherwise pass the balance check
      // after the loop.
      if (depth < 0) throw onError();
    } else if (!quoted && depth === 0 && char === ',') {
      parts.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  if (depth !== 0 || quoted) throw onError();
  // The last piece is pushed even when empty, so `a,` gives `a` and an empty string, and empty
  // input gives one empty string. Callers decide what an empty piece means.
  parts.push(current);
  return parts;
}

/**
 * The length test keeps a lone `"` from counting as both its own opening and closing quote.
 */
function unquote(name: string): string {
  return name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name;
}

/**
 * Either a quoted name of at least one character, or a bare run free of whitespace and of the
 * characters the syntax itself uses. A name holding a dot or colon has to be quoted.
 */
const NAME = /^(?:"[^"]+"|[^\s"(),:!.*]+)$/;

// What one request may select. Postgres itself takes at most 1,664 columns in a select list, and
// embeds nested past a few levels multiply the rows of an answer with every level, while the
// app's own reads nest two deep.
const MAX_EMBED_DEPTH = 8;
const MAX_SELECT_ITEMS = 1000;

/** The deepest nesting of parentheses outside double quotes. */
function nestingDepth(input: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (const char of input) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') deepest = Math.max(deepest, ++depth);
    else if (!quoted && char === ')') depth--;
  }
  // Unbalanced parentheses are not refused here; splitTopLevel does that once the items are
  // parsed.
  return deepest;
}

/**
 * An embed counts as one plus everything inside it: `a,b(c,d)` is 1 + (1 + 2) = 4.
 */
function countItems(items: SelectItem[]): number {
  return items.reduce(
    (sum, item) => sum + 1 + (item.kind === 'embed' ? countItems(item.items) : 0),
    0,
  );
}

function tooCostly(details: string): RestError {
  return new RestError(400, 'PGRST100', 'failed to parse select parameter', details);
}

/**
 * The depth is checked before parsing because parseItems calls itself once per level, so the limit
 * also bounds that recursion. The number of items can only be checked afterwards, on the finished
 * tree.
 */
export function parseSelect(input: string): SelectItem[] {
  if (nestingDepth(input) > MAX_EMBED_DEPTH) {
    throw tooCostly(`Embedded resources may be nested at most ${MAX_EMBED_DEPTH} levels deep`);
  }
  const fail = () => parseError('select parameter', input);
  const parseItems = (text: string): SelectItem[] =>
    splitTopLevel(text, fail).map((raw) => {
      const item = raw.trim();
      if (item === '*') return { kind: 'star' } as const;
      if (item.startsWith('...')) throw unsupported('Spreading an embedded resource');
      // Only the text before the first parenthesis is examined at this level; what is inside gets
      // the same checks when parseItems reaches it.
      const open = item.indexOf('(');
      const head = open === -1 ? item : item.slice(0, open);
      // This has to come before the alias is split off: the first colon of `a::text` would
      // otherwise be taken for an alias separator.
      if (head.includes('::')) throw unsupported('Casting a column');
      if (head.includes('->')) throw unsupported('A JSON path in select');
      const colon = head.indexOf(':');
      const alias = colon === -1 ? undefined : head.slice(0, colon).trim();
      const target = (colon === -1 ? head : head.slice(colon + 1)).trim();
      if (alias !== undefined && !NAME.test(alias)) throw fail();
      if (open === -1) {
        if (!NAME.test(target)) throw fail();
        return { kind: 'column', name: unquote(target), alias: alias && unquote(alias) };
      }
      // Text after the closing parenthesis is refused here. `a(b)(c)` gets past this line, but its
      // inner text `b)(c` then fails in splitTopLevel.
      if (!item.endsWith(')')) throw fail();
      // `orders!fk(id)` gives the table `orders` and the hint `fk`; a second `!` is an error.
      const [table, hint, ...rest] = target.split('!');
      if (rest.length > 0 || !NAME.test(table) || (hint !== undefined && !NAME.test(hint)))
        throw fail();
      if (hint === 'inner' || hint === 'left') throw unsupported(`The !${hint} embed hint`);
      const inner = item.slice(open + 1, -1);
      return {
        kind: 'embed',
        table: unquote(table),
        alias: alias && unquote(alias),
        hint: hint && unquote(hint),
        items: inner.trim() === '' ? [] : parseItems(inner),
      };
    });
  // A blank select means every column, whereas blank parentheses on an embed mean no items at all.
  const items = input.trim() === '' ? [{ kind: 'star' } as const] : parseItems(input);
  if (countItems(items) > MAX_SELECT_ITEMS) {
    throw tooCostly(`A select parameter may name at most ${MAX_SELECT_ITEMS} columns and embeds`);
  }
  return items;
}

/** `(a,b,"c,d")` into its values; quotes protect commas and parentheses. */
function parseList(raw: string, fail: () => RestError): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw fail();
  const inner = raw.slice(1, -1);
  // Without this, `()` would become a list of one empty string, since splitTopLevel returns a
  // piece even for empty input.
  if (inner === '') return [];
  return splitTopLevel(inner, fail).map((value) => {
    const trimmed = value.trim();
    // Inside quotes spaces are kept and a backslash gives way to the character after it; an
    // unquoted value is only trimmed.
    return trimmed.startsWith('"') && trimmed.endsWith('"') && trimmed.length >= 2
      ? trimmed.slice(1, -1).replace(/\\(.)/g, '$1')
      : trimmed;
  });
}

export function parseFilter(column: string, raw: string): Filter {
  if (column.includes('.')) throw unsupported('Filtering on an embedded resource');
  if (column === 'or' || column === 'and' || column === 'not.or' || column === 'not.and') {
    throw unsupported('Logical filter groups (or/and)');
  }
  const fail = () =>
    parseError(
      'filter',
      raw,
      `unexpected "${raw.split('.')[0] ?? ''}" expecting "not" or operator (${OPERATORS.join(', ')})`,
    );
  let rest = raw;
  let negate = false;
  // One `not.` is removed at most, so `not.not.eq.1` leaves `not` as the operator and fails.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates: `not.eq.1.5` becomes a negated `eq` with the value `1.5`.
  const dot = rest.indexOf('.');
  if (dot === -1) throw fail();
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!(OPERATORS as readonly string[]).includes(op)) throw fail();
  const name = unquote(column);
  if (op === 'in') return { column: name, negate, op, values: parseList(value, fail) };
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (lowered !== 'null' && lowered !== 'true' && lowered !== 'false' && lowered !== 'unknown')
      throw fail();
    return { column: name, negate, op, value: lowered };
  }
  // The cast holds because `in` and `is` have returned above. The value stays text as sent, even
  // when empty.
  return { column: name, negate, op: op as Exclude<Operator, 'in' | 'is'>, value };
}

// Every operator PostgREST knows, served here or not: on a function read a parameter whose value
// starts with one of them is a filter, any other is an argument.
const FILTER_VALUE =
  /^(not\.)?(eq|neq|gt|gte|lt|lte|like|ilike|match|imatch|in|is|isdistinct|cs|cd|ov|sl|sr|nxr|nxl|adj|fts|plfts|phfts|wfts)(\([^)]*\))?\./;

/**
 * `eq.5` counts as a filter and a plain `5` does not. A match promises no support: `fts.cat`
 * matches, yet parseFilter refuses it.
 */
export function looksLikeFilter(key: string, value: string): boolean {
  const last = key.split('.').pop();
  return last === 'or' || last === 'and' || FILTER_VALUE.test(value);
}

/**
 * `price.desc.nullslast` sorts descending with nulls last. A later modifier overrides an earlier
 * one of its kind, `nulls` stays unset unless asked for, and an empty term is an error.
 */
export function parseOrder(input: string): OrderTerm[] {
  return splitTopLevel(input, () => parseError('order', input)).map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    if (!column || !NAME.test(column)) throw parseError('order', input);
    const order: OrderTerm = { column: unquote(column), direction: 'asc' };
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') order.direction = modifier;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError('order', input);
    }
    return order;
  });
}

/**
 * An absent parameter is undefined, but an empty, signed or fractional one is an error; `0` is a
 * valid count.
 */
function parseCount(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d+$/.test(raw)) throw parseError(name, raw);
  return Number(raw);
}

export function parseReadShape(query: URLSearchParams): ReadShape {
  if (query.getAll('select').length > 1)
    throw parseError('select parameter', query.getAll('select').join('&'));
  const filters: Filter[] = [];
  // A column may be repeated: `age=gte.18&age=lt.65` gives two filters, in the order sent.
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    // Tested before parseFilter, which would report `items.limit` as a filter on an embedded
    // resource.
    if (key.endsWith('.order') || key.endsWith('.limit') || key.endsWith('.offset')) {
      throw unsupported('Ordering or limiting an embedded resource');
    }
    filters.push(parseFilter(key, value));
  }
  const order = query.get('order');
  return {
    select: parseSelect(query.get('select') ?? '*'),
    filters,
    order: order === null ? [] : parseOrder(order),
    limit: parseCount('limit', query.get('limit')),
    offset: parseCount('offset', query.get('offset')),
  };
}

/** `columns="order_id","menu_item_id"` as supabase-js sends it for a list insert. */
export function parseColumns(raw: string | null): string[] | undefined {
  if (raw === null) return undefined;
  const names = splitTopLevel(raw, () => parseError('columns', raw)).map((name) =>
    unquote(name.trim()),
  );
  // `columns=` with no value is therefore an error, while leaving the parameter out gives
  // undefined.
  if (names.some((name) => name === '')) throw parseError('columns', raw);
  return names;
}

// The preferences PostgREST knows; anything else is refused under `handling=strict`.
const KNOWN_PREFERENCES = new Set([
  'resolution=merge-duplicates',
  'resolution=ignore-duplicates',
  'return=representation',
  'return=minimal',
  'return=headers-only',
  'count=exact',
  'count=planned',
  'count=estimated',
  'tx=commit',
  'tx=rollback',
  'missing=default',
  'missing=null',
  'handling=strict',
  'handling=lenient',
]);

/** The Prefer header as PostgREST reads it: comma-separated, the first of each kind wins. */
export function parsePrefer(header: string | undefined): Preferences {
  const preferences: Preferences = {
    return: undefined,
    count: undefined,
    handling: undefined,
    maxAffected: undefined,
    timezone: undefined,
    unsupported: [],
    invalid: [],
  };
  for (const part of (header ?? '').split(',')) {
    const preference = part.trim();
    if (preference === '') continue;
    const [key, value = ''] = preference.split('=', 2);
    // This and `timezone` take open-ended values that a fixed set cannot list, so both are handled
    // before the lookup. A value that is not all digits is skipped, leaving room for a later valid
    // one.
    if (key === 'max-affected') {
      if (/^\d+$/.test(value)) preferences.maxAffected ??= Number(value);
      continue;
    }
    if (key === 'timezone') {
      preferences.timezone ??= value;
      continue;
    }
    // The whole `key=value` text is looked up, so `return=other` is invalid too. The casts below
    // rely on this.
    if (!KNOWN_PREFERENCES.has(preference)) {
      preferences.invalid.push(preference);
      continue;
    }
    if (key === 'return') preferences.return ??= value as Preferences['return'];
    else if (key === 'count') preferences.count ??= value as Preferences['count'];
    else if (key === 'handling') preferences.handling ??= value as Preferences['handling'];
    // Every request here commits: one that asks to roll back is refused, not silently committed.
    else if (
      key === 'resolution' ||
      preference === 'missing=default' ||
      preference === 'tx=rollback'
    ) {
      preferences.unsupported.push(preference);
    }
  }
  return preferences;
}
