// Generated payloads for the inbound events: junk of every kind a client could send, and records
// that look like what a screen builds (taken from the event's schema, identity fields the
// socket's own, keys the fixture's) with some fields replaced by junk, so that a payload gets past
// the checks in front of a handler often enough to reach its queries.
import fc from 'fast-check';
import { z } from 'zod';
import { clientEvents } from '@kestrin/wire';
import type { ClientEventName } from '@kestrin/wire';

/** A value nested `depth` levels deep, alternating arrays and records. */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { a: value };
  return value;
}

/** Values that have broken servers: NUL characters, numbers past every limit, deep and long ones. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string().map((s) => `\u0000${s}\u0000x`),
  fc.constantFrom(
    1e308,
    -1e308,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 2,
    2 ** 31,
    -(2 ** 63),
    1.5,
    -0,
    '9'.repeat(32),
    `-${'9'.repeat(31)}`,
    ' 12 ',
    '0012',
    '1e3',
    '0x10',
    '12\u0000',
    '',
    ' ',
    true,
    null,
  ),
  fc.double(),
  fc.integer({ min: 50, max: 600 }).map(nested),
  // Longer than any text field allows, well inside a Socket.IO frame.
  fc.constantFrom(201, 10_001, 60_000).map((n) => 'x'.repeat(n)),
  fc.constantFrom(
    JSON.parse('{"__proto__": {"polluted": true}}') as unknown,
    { constructor: { prototype: { polluted: true } } },
    { toString: 'x', valueOf: 1, hasOwnProperty: null },
  ),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 4 }),
);

/** What the generated records fill in for the fields that name the fixture's things. */
export interface Plausible {
  /** The signed-in employee, as the identity fields claim him. */
  employee: number;
  instanceName: string;
  /** Another employee of the tenant, for one-to-one fields. */
  peer: number;
  topicIds: number[];
  topicUids: string[];
  jobNumber: number;
}

const IDENTITY_FIELDS = new Set(['emp_number', 'emp_num', 'employee_number', 'from_id', 'checked_by']);

function byField(field: string, p: Plausible): fc.Arbitrary<unknown> | undefined {
  if (IDENTITY_FIELDS.has(field)) return fc.constantFrom(p.employee, String(p.employee));
  switch (field) {
    case 'instance_name':
      return fc.constant(p.instanceName);
    // The first of each is the conversation the test's sockets register for: mostly that one, so
    // that a send or a request gets as far as the database.
    case 'to_id':
      return fc.oneof(
        { weight: 3, arbitrary: fc.constantFrom(p.peer, String(p.peer)) },
        fc.constantFrom(p.employee, ''),
      );
    case 'topic_id':
      return fc.oneof(
        { weight: 5, arbitrary: fc.constant(p.topicIds[0]) },
        fc.constantFrom(...p.topicIds.map(String)),
      );
    case 'uid':
    case 'topic_uid':
    case '_id':
    case 'after_id':
      return fc.oneof(
        { weight: 5, arbitrary: fc.constant(p.topicUids[0]) },
        fc.constantFrom(...p.topicUids),
        fc.string({ maxLength: 8 }),
      );
    case 'job_number':
      return fc.constantFrom(p.jobNumber, String(p.jobNumber), '');
    case 'status_code':
      return fc.constantFrom('1', '2', '3', 1);
    case 'employees':
      return fc.constant([p.employee, p.peer]);
    case 'ordered_array':
      return fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }).map((a) => JSON.stringify(a));
    case 'message':
      return fc.oneof(
        { weight: 3, arbitrary: fc.string({ maxLength: 40 }).map((s) => `m${s}`) },
        fc.string(),
      );
    case 'client_msg_id':
      return fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/);
    default:
      return undefined;
  }
}

/** The pattern a text must match (a number as its text), if any. */
function patternOf(schema: z.ZodString): RegExp | undefined {
  for (const check of schema.def.checks ?? []) {
    const def: object = check._zod.def;
    if ('pattern' in def && def.pattern instanceof RegExp) return def.pattern;
  }
  return undefined;
}

/** A value of the schema's shape: small numbers, short texts, one of the literals. */
function shaped(schema: z.ZodType, p: Plausible, field?: string): fc.Arbitrary<unknown> {
  const named = field === undefined ? undefined : byField(field, p);
  if (named) return named;
  if (schema instanceof z.ZodObject) {
    const shape = schema.shape as Record<string, z.ZodType>;
    const model = Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, shaped(s, p, k)]));
    const required = Object.keys(shape).filter((k) => !(shape[k] instanceof z.ZodOptional));
    return fc.record(model, { requiredKeys: required });
  }
  if (schema instanceof z.ZodUnion)
    return fc.oneof(...(schema.options as z.ZodType[]).map((o) => shaped(o, p)));
  if (schema instanceof z.ZodOptional)
    return fc.option(shaped(schema.unwrap() as z.ZodType, p), { nil: undefined });
  if (schema instanceof z.ZodNullable)
    return fc.option(shaped(schema.unwrap() as z.ZodType, p), { nil: null });
  if (schema instanceof z.ZodPipe) return shaped(schema.in as z.ZodType, p);
  if (schema instanceof z.ZodArray) return fc.array(shaped(schema.element as z.ZodType, p), { maxLength: 3 });
  if (schema instanceof z.ZodLiteral) return fc.constantFrom(...schema.values);
  if (schema instanceof z.ZodEnum) return fc.constantFrom(...(schema.options as (string | number)[]));
  if (schema instanceof z.ZodString) {
    const pattern = patternOf(schema);
    const maxLength = Math.min(schema.maxLength ?? 12, 12);
    return pattern
      ? fc.stringMatching(pattern).filter((s) => s.length <= maxLength)
      : fc.string({ maxLength });
  }
  if (schema instanceof z.ZodNumber) return fc.integer({ min: -2, max: 40 });
  if (schema instanceof z.ZodBoolean) return fc.boolean();
  return junk;
}

/** A record of the event's shape with a few fields replaced by junk, removed, or added. */
function mangled(event: ClientEventName, p: Plausible): fc.Arbitrary<unknown> {
  const schema = clientEvents[event].schema as z.ZodType;
  const names = [...new Set(fieldNames(schema))];
  const field =
    names.length > 0 ? fc.oneof(fc.constantFrom(...names), fc.string({ maxLength: 6 })) : fc.string();
  const change = fc.tuple(field, fc.option(junk, { nil: undefined, freq: 6 }));
  return fc.tuple(shaped(schema, p), fc.array(change, { maxLength: 4 })).map(([base, changes]) => {
    if (typeof base !== 'object' || base === null || Array.isArray(base)) return changes[0]?.[1] ?? base;
    const record: Record<string, unknown> = { ...base };
    for (const [name, value] of changes) {
      if (value === undefined) delete record[name];
      // Own keys even for names like "__proto__", as JSON.parse makes them.
      else
        Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
    }
    return record;
  });
}

function fieldNames(schema: z.ZodType): string[] {
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape);
  if (schema instanceof z.ZodUnion) return (schema.options as z.ZodType[]).flatMap(fieldNames);
  if (schema instanceof z.ZodPipe) return fieldNames(schema.in as z.ZodType);
  return [];
}

/**
 * Payloads for one event: as a screen would build it, mangled, as JSON text (which the server
 * also reads for a record), or junk in place of the whole payload.
 */
export function payloadsFor(event: ClientEventName, p: Plausible): fc.Arbitrary<unknown> {
  const entry = clientEvents[event];
  const record = mangled(event, p);
  const asTravelling = entry.encoding === 'json' ? record.map((r) => JSON.stringify(r) ?? 'null') : record;
  return fc.oneof(
    { weight: 3, arbitrary: asTravelling },
    { weight: 1, arbitrary: shaped(entry.schema as z.ZodType, p) },
    { weight: 1, arbitrary: record.map((r) => JSON.stringify(r) ?? 'null') },
    { weight: 2, arbitrary: junk },
    { weight: 1, arbitrary: fc.constantFrom(undefined, null, '', '{', '[]', '{}', 0) },
    // Socket.IO carries binary too. Only as the whole payload: its parser closes the connection of
    // a binary packet nested deeper than 100 levels, before any of our code sees it.
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 16 }).map((bytes) => Buffer.from(bytes)) },
  );
}
