/*
 * Pins what the information dialog shows for a details reply. Replies are parsed through
 * topicDetailsReading first, so the cases see records as the reading leaves them. The viewer is
 * the text '12' while the fixtures give numbers, so matching has to work across both forms.
 */
import { describe, expect, it } from 'vitest';
import type { TopicDetailsRecord } from '@kestrin/wire';
import { topicDetailsReading, type TopicDetailsReading } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import { projectInfo } from './info.ts';
import { employee } from './test_fixtures.ts';

const details = (overrides: Partial<TopicDetailsRecord> = {}): TopicDetailsReading =>
  z.parse(topicDetailsReading, {
    _id: 'u1',
    topic_id: 1,
    topic_name: 'roof',
    topic_description: 'north',
    topic_employees: [12, 20],
    topic_created_by: 12,
    topic_is_archive: false,
    topic_created: '2024-03-05T14:07:00',
    customer_job_number: 7,
    instance_name: 'acme',
    ...overrides,
  });
/**
 * Neither in numeric order nor in that of the members, so the rows can only match by following the
 * directory.
 */
const directory = [employee(20, 'ann'), employee(30, 'bo'), employee(12, 'me')];

describe('projectInfo()', () => {
  it.each([
    // The viewer's own directory entry is no row of its own: "You - 12" is his.
    ['a member viewer', [12, 20, 30], ['ann - 20', 'bo - 30']],
    ['a viewer who is no member', [20], ['ann - 20']],
    ['members missing from the directory', [0, 99], []],
  ])('lists the members for %s and ends with the viewer', (_case, topic_employees, rows) => {
    const info = projectInfo(details({ topic_employees }), '12', directory);
    expect(info.members).toEqual(rows);
    expect(info.you).toBe('You - 12');
  });

  // The viewer is tried first, then 0, then the directory; 99 has no entry there and gives empty
  // text.
  it.each([
    [12, 'Me'],
    [0, 'Admin - 0'],
    [30, 'bo'],
    [99, ''],
  ])('names creator %j as %j', (topic_created_by, name) => {
    expect(projectInfo(details({ topic_created_by }), '12', directory).createdBy).toBe(name);
  });

  it('shows an empty name and description for a reply without them', () => {
    const info = projectInfo(z.parse(topicDetailsReading, { _id: 'u1' }), '12', directory);
    expect([info.name, info.description]).toEqual(['', '']);
  });

  it('shows the creation time as day, month and 24-hour time', () => {
    // The fixture time carries no offset, so the hour is shown as written.
    expect(projectInfo(details(), '12', directory).createdAt).toBe('5th Mar, 14:07');
  });
});
