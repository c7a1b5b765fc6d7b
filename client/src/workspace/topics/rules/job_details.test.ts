/*
 * Checks the job header: the address line built from street, city and zip, and the choice of the
 * first job in a reply. Each case changes only some parts of one complete job.
 */
import type { JobDetailsRecord } from '@kestrin/wire';
import { describe, expect, it } from 'vitest';
import { addressLine, jobHeader } from './job_details.ts';

const job = (overrides: Partial<JobDetailsRecord> = {}): JobDetailsRecord => ({
  job_number: 7,
  job_name: 'harbour wall',
  street: '12 main st',
  city: 'springfield',
  zip: '62704',
  ...overrides,
});

describe('addressLine()', () => {
  // Parts are trimmed before they are compared with 'NULL', so ' NULL ' is left out too. A part
  // left out takes its comma with it.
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
    expect(addressLine({ city: 'springfield' })).toBe('Springfield');
    expect(addressLine(null)).toBe('');
  });
});

describe('jobHeader()', () => {
  it('takes the name and the address of the first job only', () => {
    // The name stays as sent, while the address is capitalised.
    expect(jobHeader([job(), job({ job_name: 'other', street: 'elsewhere' })])).toEqual({
      jobName: 'harbour wall',
      address: '12 Main St,Springfield,62704',
    });
  });

  it('gives nothing for an empty reply', () => {
    // On null the `recieve_job_details` handler returns early, so the stored job name and the
    // shown address stay.
    expect(jobHeader([])).toBeNull();
  });
});
