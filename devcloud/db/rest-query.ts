// REST query parameters (orderBy, limitToFirst/Last, startAt/After, endAt/Before, equalTo) read
// into the same query the wire protocol carries, with the hosted service's refusals.
import type { IndexRules } from './index-rules.ts';
import { DataError, pathString, type Path } from './path.ts';
import { indexName, MAX_NAME, MIN_NAME, parseQuery, type Query } from './query.ts';

const RANGE_PARAMS = ['startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'] as const;
const LIMIT_PARAMS = ['limitToFirst', 'limitToLast'] as const;
export const QUERY_PARAMS: readonly string[] = ['orderBy', ...RANGE_PARAMS, ...LIMIT_PARAMS];

const ORDER_NAMES: Record<string, string> = {
  $key: '.key',
  $value: '.value',
  $priority: '.priority',
};

class RestQueryError extends Error {}

function json(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** A bound: a JSON primitive, optionally followed by `,"name"` (as the SDK's REST client sends). */
function boundParam(raw: string, param: string): { value: unknown; name?: string } {
  const whole = json(raw);
  const primitive = (v: unknown) =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v);
  if (whole.ok) {
    if (!primitive(whole.value))
      throw new RestQueryError(`${param}: constraint index field must be a JSON primitive`);
    return { value: whole.value };
  }
  const comma = raw.lastIndexOf(',');
  const value = comma > 0 ? json(raw.slice(0, comma)) : { ok: false as const };
  const name = comma > 0 ? json(raw.slice(comma + 1)) : { ok: false as const };
  if (!value.ok || !name.ok || !primitive(value.value) || typeof name.value !== 'string')
    throw new RestQueryError(`${param}: constraint index field must be a JSON primitive`);
  return { value: value.value, name: name.value };
}

function limitParam(raw: string, param: string): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n <= 0)
    throw new RestQueryError(`${param} must be a positive integer`);
  return n;
}

/**
 * The query a REST GET asks for: undefined when it asks for the whole location, or the reason
 * it is refused. An order by a child or by value needs its `.indexOn` in the rules, as on the
 * hosted service, which refuses unindexed REST queries rather than filtering them slowly.
 */
export function restQuery(
  params: URLSearchParams,
  path: Path,
  indexes: IndexRules,
): { query?: Query } | { error: string } {
  try {
    const present = QUERY_PARAMS.filter((p) => params.has(p));
    if (present.length === 0) return {};
    if (params.get('shallow') === 'true')
      throw new RestQueryError('shallow cannot be combined with query parameters');
    const orderRaw = params.get('orderBy');
    if (orderRaw === null)
      throw new RestQueryError('orderBy must be defined when other query parameters are defined');
    const order = json(orderRaw);
    if (!order.ok || typeof order.value !== 'string')
      throw new RestQueryError('orderBy must be a valid JSON encoded path');
    const q: Record<string, unknown> = { i: ORDER_NAMES[order.value] ?? order.value };
    const isKey = q.i === '.key';
    const has = (p: string) => params.has(p);
    if (has('equalTo') && ['startAt', 'startAfter', 'endAt', 'endBefore'].some(has))
      throw new RestQueryError(
        'equalTo cannot be combined with startAt, startAfter, endAt or endBefore',
      );
    if (has('startAt') && has('startAfter'))
      throw new RestQueryError('startAt and startAfter cannot be combined');
    if (has('endAt') && has('endBefore'))
      throw new RestQueryError('endAt and endBefore cannot be combined');
    if (has('limitToFirst') && has('limitToLast'))
      throw new RestQueryError('limitToFirst and limitToLast cannot be combined');
    const setStart = (b: { value: unknown; name?: string }, inclusive: boolean) => {
      q.sp = b.value;
      // Past every child at the value unless a name says where among them.
      const name = b.name ?? (inclusive || isKey ? undefined : MAX_NAME);
      if (name !== undefined) q.sn = name;
      q.sin = inclusive;
    };
    const setEnd = (b: { value: unknown; name?: string }, inclusive: boolean) => {
      q.ep = b.value;
      const name = b.name ?? (inclusive || isKey ? undefined : MIN_NAME);
      if (name !== undefined) q.en = name;
      q.ein = inclusive;
    };
    const bound = (p: string) => boundParam(params.get(p)!, p);
    if (has('startAt')) setStart(bound('startAt'), true);
    if (has('startAfter')) setStart(bound('startAfter'), false);
    if (has('endAt')) setEnd(bound('endAt'), true);
    if (has('endBefore')) setEnd(bound('endBefore'), false);
    if (has('equalTo')) {
      const b = bound('equalTo');
      setStart(b, true);
      setEnd(b, true);
    }
    if (has('limitToFirst')) {
      q.l = limitParam(params.get('limitToFirst')!, 'limitToFirst');
      q.vf = 'l';
    }
    if (has('limitToLast')) {
      q.l = limitParam(params.get('limitToLast')!, 'limitToLast');
      q.vf = 'r';
    }
    const query = parseQuery(q);
    if (!indexes.declared(path, query.index))
      throw new RestQueryError(
        `Index not defined, add ".indexOn": "${indexName(query.index)}", for path "${pathString(path)}", to the rules`,
      );
    return { query };
  } catch (err) {
    if (err instanceof RestQueryError || err instanceof DataError) return { error: err.message };
    throw err;
  }
}
