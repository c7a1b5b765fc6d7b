import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { serverEvents } from '@kestrin/wire';
import type { ServerEventName } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import * as mini from 'zod/mini';
import { isRecord } from './decode.ts';
import { decodeReply } from './replies.ts';

// Every reply decoder against generated junk: whatever a server sends, a decoder returns and
// never throws, and what it returns is its kind's documented reading of the payload. The readings
// are written out here from the decoders' documentation, apart from their code, so that a decoder
// that starts to pass junk through (or to refuse what a screen can read) fails here.

/** How each reply is read; the table must name every reply, so a new one is generated too. */
type Reading =
  /** A list of records: null, '' and JSON null as empty, elements that are not records dropped. */
  | { kind: 'list'; each?: string[] }
  /** One record carrying every field of one of the sets (not undefined, not null). */
  | { kind: 'record'; anyOf: string[][] }
  /** A record whose `field` is a list, that list read as `list` reads it (no other shape of it). */
  | { kind: 'recordWithList'; field: string }
  /** A list as `list` reads it, or a record with a `status` in its place; null is neither. */
  | { kind: 'listOrStatus' }
  /** A sign-in answer: a record with its `status`, else a refusal the screen can act on. */
  | { kind: 'signin' }
  /** A bare text; a finite number as its decimal text. */
  | { kind: 'text' }
  /** A push whose arrival is all that counts: anything, undefined as null. */
  | { kind: 'arrival' }
  /**
   * Read by its reading in wire: refused where `shape` refuses it (as the kinds above), else every
   * field already what the screens make of it, so that reading the result again changes nothing.
   */
  | { kind: 'reading'; shape: Exclude<Reading, { kind: 'reading' }> };

const byReading = (shape: Shape): Reading => ({ kind: 'reading', shape });

type Shape = Exclude<Reading, { kind: 'reading' }>;
const list: Shape = { kind: 'list' };
/** A list whose elements without these fields are dropped as well. */
const listOf = (...each: string[]): Shape => ({ kind: 'list', each });
const withFields = (...fields: string[]): Shape => ({ kind: 'record', anyOf: [fields] });

const readings: { [E in ServerEventName]: Reading } = {
  employee_type: byReading({ kind: 'signin' }),
  employee_list: byReading(listOf('employee_number')),
  receive_all_employees: byReading(listOf('employee_number')),
  recieve_jobs: byReading(listOf('job_number')),
  recieve_fav_jobs: byReading(listOf('job_number')),
  receive_fav_topics: byReading(list),
  receive_log_status: byReading(withFields()),
  receive_recent_group_msgs: byReading(list),
  receive_topic_search_data: byReading(list),
  status_favourite_job: byReading(withFields('status')),
  status_favourite_topic: byReading(withFields('status')),
  receive_job_num: byReading(list),
  receive_notification: byReading(withFields('status_code')),
  topic_message_resp: byReading(withFields('status')),
  // A checklist removal notice carries no kind: it is known by its two codes.
  receive_message: byReading({
    kind: 'record',
    anyOf: [['message_type'], ['status_code', 'check_message_status']],
  }),
  recieve_topic_oldchat: byReading(list),
  resp_translated_text: byReading(withFields('status')),
  topic_messages_after: byReading({ kind: 'recordWithList', field: 'messages' }),
  conversation_features: byReading(withFields()),
  receive_checklists: byReading(list),
  create_checklist: byReading(withFields('status')),
  add_checklist_item: byReading(withFields('status')),
  complete_check_item: byReading(withFields('status')),
  edit_checklist_item: byReading(withFields('status')),
  archive_checklist: byReading(withFields('topic_uid')),
  archive_checkitem: byReading(withFields('topic_uid')),
  checklist_items_changed: byReading(withFields('checklist_uid')),
  receive_topic_details: byReading(withFields('_id')),
  recieve_job_details: byReading(list),
  recieve_job_topics: byReading({ kind: 'listOrStatus' }),
  receive_fav_job_status: byReading(withFields()),
  receive_lumeri_settings: byReading(withFields()),
  topic_response: byReading(withFields('status')),
  edit_topic_response: byReading(withFields('status')),
  copy_project_resp: byReading(withFields('status')),
  delete_topic_resp: byReading(withFields()),
  status_archive_topic: byReading(withFields()),
  topic_unavailable: byReading(withFields('topic_id')),
  message_readers: byReading(withFields('_id')),
  recieve_employees: byReading(listOf('employee_number')),
  receive_workgroups: byReading(listOf('id')),
  receive_recent_private_msgs: byReading(list),
  receive_recent_pbroadcast_msgs: byReading(list),
  get_emp_name: { kind: 'text' },
  recieve_private_oldchat: byReading(list),
  private_message_resp: byReading(withFields()),
  receive_private_message: byReading(withFields()),
  users_read_response: { kind: 'arrival' },
  private_messages_after: byReading({ kind: 'recordWithList', field: 'messages' }),
};

const UNREADABLE = Symbol('not JSON');

/** What a decoder sees once the travelling form is undone: JSON text parsed, anything else as is. */
function content(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return UNREADABLE;
  }
}

const present = (value: Record<string, unknown>, field: string) =>
  value[field] !== undefined && value[field] !== null;

/** The documented reading of `payload` for `reading`; undefined where nothing can be read. */
function expectedReading(reading: Reading, payload: unknown): unknown {
  const value = content(payload);
  const asList = (each: string[] = []) => {
    if (payload === null || payload === '' || value === null) return [];
    return Array.isArray(value)
      ? value.filter(isRecord).filter((record) => each.every((field) => present(record, field)))
      : undefined;
  };
  switch (reading.kind) {
    case 'list':
      return asList(reading.each);
    case 'record':
      return isRecord(value) && reading.anyOf.some((fields) => fields.every((f) => present(value, f)))
        ? value
        : undefined;
    case 'recordWithList': {
      if (!isRecord(value)) return undefined;
      const items = value[reading.field];
      return Array.isArray(items) ? { ...value, [reading.field]: items.filter(isRecord) } : undefined;
    }
    case 'listOrStatus':
      if (Array.isArray(value)) return value.filter(isRecord);
      return isRecord(value) && present(value, 'status') ? value : undefined;
    case 'signin':
      return isRecord(value) && present(value, 'status') ? value : { status: 'unreadable' };
    case 'text':
      if (typeof payload === 'string') return payload;
      return typeof payload === 'number' && Number.isFinite(payload) ? String(payload) : undefined;
    case 'arrival':
      return payload ?? null;
    case 'reading':
      return expectedReading(reading.shape, payload);
  }
}

/** How many records `shape` keeps of `payload`: the reading keeps each one. */
function recordsKept(shape: Reading, payload: unknown): number | undefined {
  const kept = expectedReading(shape, payload);
  if (Array.isArray(kept)) return kept.length;
  if (shape.kind === 'recordWithList' && isRecord(kept)) {
    const items = kept[shape.field];
    return Array.isArray(items) ? items.length : undefined;
  }
  return undefined;
}

/** Every field name the reply's schema gives its records (a list's elements, a union's options). */
function fieldsOf(schema: z.ZodType): string[] {
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape);
  if (schema instanceof z.ZodArray) return fieldsOf(schema.element as z.ZodType);
  if (schema instanceof z.ZodUnion) return [...new Set((schema.options as z.ZodType[]).flatMap(fieldsOf))];
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable)
    return fieldsOf(schema.unwrap() as z.ZodType);
  if (schema instanceof z.ZodPipe) return fieldsOf(schema.in as z.ZodType);
  return [];
}

// Generated payloads. Values kept shallow and short: what matters is their type, not their size.
const junkValue = fc.anything({ maxDepth: 2, maxKeys: 4, withNullPrototype: true, withBoxedValues: true });
const jsonValue = fc.jsonValue({ maxDepth: 3 });
const plainKey = fc.string().filter((key) => key !== '__proto__');
const nonJsonText = fc.oneof(
  fc.string(),
  fc.constantFrom('{', '[{"status":', '<html>', 'undefined', 'NaN', "{'status':'ok'}", '\u0000', '[1,]'),
);

/** A record of the reply's own fields (some of them), each set to a value of any type. */
function recordOfFields(fields: string[]) {
  const names = fc.constantFrom(...(fields.length > 0 ? fields : ['status']));
  return fc.dictionary(fc.oneof({ weight: 4, arbitrary: names }, fc.string()), junkValue, { maxKeys: 6 });
}

function payloadsFor(event: ServerEventName) {
  const record = recordOfFields(fieldsOf(serverEvents[event].schema as z.ZodType));
  const shapes = fc.oneof(
    record,
    fc.array(fc.oneof(record, junkValue), { maxLength: 5 }),
    junkValue,
    jsonValue,
  );
  return fc.oneof(
    shapes,
    // Each shape as JSON text too, as most replies travel.
    shapes.map((v) => JSON.stringify(v) ?? 'undefined'),
    jsonValue.map((v) => JSON.stringify(v)),
    nonJsonText,
    fc.constantFrom(null, undefined, '', 'null', '[]', '{}', [], {}),
  );
}

const events = Object.keys(readings) as ServerEventName[];

const readsAsList = (reading: Reading): boolean =>
  reading.kind === 'list' || (reading.kind === 'reading' && reading.shape.kind === 'list');

describe('every reply decoder on generated payloads', () => {
  beforeEach(() => {
    // A malformed reply is logged once per event name; the log is not what is tested here.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('names every reply of the catalogue', () => {
    expect(events.sort()).toEqual(Object.keys(serverEvents).sort());
  });

  it.each(events)('%s never throws and returns its documented reading', (event) => {
    const reading = readings[event];
    fc.assert(
      fc.property(payloadsFor(event), (payload) => {
        const decoded = decodeReply(event, payload);
        const expected = expectedReading(reading, payload);
        if (expected === undefined) {
          expect(decoded).toBeUndefined();
          return;
        }
        if (reading.kind === 'reading') {
          const schema = replyReadings[event as keyof typeof replyReadings];
          expect(mini.parse(schema, decoded?.content)).toEqual(decoded?.content);
          const content = decoded?.content;
          const kept = Array.isArray(content) ? content : isRecord(content) ? content.messages : undefined;
          const records = recordsKept(reading.shape, payload);
          if (records !== undefined) expect((kept as unknown[]).length).toBe(records);
        } else expect(decoded?.content).toEqual(expected);
        // The store keeps what arrived; reading its text must not throw either.
        if (typeof payload === 'string') expect(decoded?.arrived.text).toBe(payload);
        else expect(typeof decoded?.arrived.text).toBe('string');
      }),
      { numRuns: 150 },
    );
  });

  it.each([
    ['null', null],
    ['JSON null', 'null'],
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('reads %s as an empty list for every list reply', (_case, payload) => {
    for (const event of events.filter((e) => readsAsList(readings[e]))) {
      expect(decodeReply(event, payload)?.content, event).toEqual([]);
    }
  });

  it('reads a list alike with or without the elements that are not records, in either form', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...events.filter((e) => readsAsList(readings[e]))),
        // "__proto__" as a key would not survive the trip through JSON text as a plain field.
        fc.array(fc.oneof(fc.dictionary(plainKey, jsonValue, { maxKeys: 3 }), jsonValue), {
          maxLength: 8,
        }),
        fc.boolean(),
        (event, elements, asText) => {
          const sent = (list: unknown[]) => (asText ? JSON.stringify(list) : list);
          const decoded = decodeReply(event, sent(elements));
          const records = decodeReply(event, sent(elements.filter(isRecord)));
          expect(decoded?.content).toEqual(records?.content);
        },
      ),
      { numRuns: 200 },
    );
  });
});
