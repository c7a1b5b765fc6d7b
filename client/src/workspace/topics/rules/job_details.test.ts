/*
 * Pins the address line and the header taken from a job details reply. Jobs are parsed through
 * replyReadings first, so addressLine() gets the text the reading makes of absent or null parts,
 * which it needs because it trims each one.
 */
import type { JobDetailsRecord } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { addressLine, jobHeader } from './job_details.ts';

// The jobs as a server sends them, read as the decoder reads them.
const jobs = (...records: Partial<Record<keyof JobDetailsRecord, unknown>>[]) =>
  z.parse(replyReadings.recieve_job_details, records);
/**
 * Overrides are spread last, so an explicit undefined replaces the default part too.
 */
const job = (overrides: Partial<Record<keyof JobDetailsRecord, unknown>> = {}) => {
  const [read] = jobs({
    job_number: 7,
    job_name: 'harbour wall',
    street: '12 main st',
    city: 'springfield',
    zip: '62704',
    ...overrides,
  });
  if (!read) throw new Error('the job was not read');
  return read;
};

describe('addressLine()', () => {
  // Parts that are blank or exactly "NULL", surrounding spaces ignored, vanish with their comma: '
  // NULL ' is dropped, while 'null' survives and is capitalised.
  it.each([
    { parts: {}, line: '12 Main St,Springfield,62704' },
    { parts: { street: 'NULL' }, line: 'Springfield,62704' },
    { parts: { city: 'NULL' }, line: '12 Main St,62704' },
    { parts: { zip: '' }, line: '12 Main St,Springfield' },
    { parts: { street: '', city: 'NULL', zip: 'NULL' }, line: '' },
    { parts: { street: '  ', city: ' NULL ' }, line: '62704' },
    // Only the exact text marks a missing part; a street named so is kept.
    { parts: { street: 'null' }, line: 'Null,Springfield,62704' },
    { parts: { city: 'st. john’s-on-sea' }, line: '12 Main St,St. John’s-On-Sea,62704' },
  ])('$parts reads "$line"', ({ parts, line }) => {
    expect(addressLine(job(parts))).toBe(line);
  });

  it('leaves out parts that are missing altogether', () => {
    expect(addressLine(job({ street: undefined, zip: null }))).toBe('Springfield');
    const [nothing] = jobs({});
    // Were no job read, && would pass on undefined and the expectation would fail.
    expect(nothing && addressLine(nothing)).toBe('');
  });
});

describe('jobHeader()', () => {
  it('takes the name and the address of the first job only', () => {
    expect(jobHeader([job(), job({ job_name: 'other', street: 'elsewhere' })])).toEqual({
      jobName: 'harbour wall',
      address: '12 Main St,Springfield,62704',
    });
  });

  it('gives nothing for an empty reply', () => {
    // Null tells "no job" apart from a job whose name and address are empty.
    expect(jobHeader([])).toBeNull();
  });
});
