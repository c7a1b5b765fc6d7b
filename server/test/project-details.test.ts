/*
 * Checks over live sockets who may read the details of a topic and of a job, once for each
 * database dialect. One server and three signed-in clients are opened before the tests and shared
 * by them; the tests send nothing but read requests, so none depends on what another left behind.
 * Each request follows one path: start recording the reply event, emit, wait until the socket
 * settles, then parse what was recorded with the wire schema. A missing reply therefore shows up
 * as an empty list and not as a timeout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { jobDetailsRecord, topicDetailsRecord, topicUnavailable } from '@kestrin/wire';
import { loginOf, toDirectoryFile } from './fixtures/directory-file.ts';
import { acme, globex } from './fixtures/directory-tenants.ts';
import type { TenantFixture } from './fixtures/directory-tenants.ts';
import { dialects, record, settle, signedInClient, startTestServer } from './harness.ts';
import type { ClientSocket, TestServer } from './harness.ts';

describe.each(dialects)('topic and job details on %s', (dialect) => {
  let t: TestServer;
  let ann: ClientSocket; // acme 10: member of projects 1, 2, 3 and of private group 5
  let admin: ClientSocket; // acme 0: member of project 1 only
  let eve: ClientSocket; // acme 14: no job assigned; member of project 6 (job 300) and group 7

  // In the shared fixture every project member is also assigned the project's job; Eve is not.
  const tenant: TenantFixture = {
    ...acme,
    topics: [
      ...acme.topics,
      { topicId: 6, name: 'Fence inspection', job: 300, createdBy: 13, members: [13, 14], messages: [] },
      // A private group that carries a job number does not open that job.
      {
        topicId: 7,
        name: 'Yard crew',
        job: 100,
        broadcast: true,
        createdBy: 14,
        members: [14],
        messages: [],
      },
    ],
  };

  // The logins are built from acme although the server is loaded with tenant. That works because
  // tenant replaces nothing but the topics and keeps acme's employees.
  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: toDirectoryFile([tenant, globex]) });
    ann = (await signedInClient(t.url, loginOf(acme, 10))).socket;
    admin = (await signedInClient(t.url, loginOf(acme, 0))).socket;
    eve = (await signedInClient(t.url, loginOf(acme, 14))).socket;
  });
  afterAll(async () => {
    ann.close();
    admin.close();
    eve.close();
    await t.close();
  });

  // Recording starts before the request goes out, so a quick reply cannot be missed. The result is
  // a list because a refused request yields no details at all, and the tests tell that case by its
  // length of zero.
  async function topicDetails(socket: ClientSocket, topicId: string) {
    const replies = record(socket, 'receive_topic_details');
    socket.emit('get_topic_details', { topic_id: topicId, instance_name: 'acme' });
    await settle(socket);
    return replies.map((r) => topicDetailsRecord.parse(r));
  }

  it('gives a member the details of a project and of a private group', async () => {
    const [project] = await topicDetails(ann, '2');
    // The query is not limited to acme, and topic numbers are counted per tenant, so more than one
    // uid may come back. The test asks that the reply's uid is among them.
    const stored = await t.db.selectFrom('topics').select('uid').where('topic_id', '=', 2).execute();
    expect(stored.map((r) => r.uid)).toContain(project._id);
    expect(project).toMatchObject({
      topic_id: 2,
      topic_name: 'Lighting plan',
      topic_employees: [10, 12],
      topic_created_by: 12,
      topic_is_archive: true,
      customer_job_number: 200,
      instance_name: 'acme',
    });
    const [group] = await topicDetails(ann, '5');
    expect(group).toMatchObject({ topic_id: 5, topic_name: 'Friday lunch group', customer_job_number: null });
  });

  // Not his and not there look the same; a number no topic can have gets nothing at all.
  it.each([
    ['a project of which he is no member', '4', [{ topic_id: 4 }]],
    ['a topic that does not exist', '99', [{ topic_id: 99 }]],
    ['a number no key can hold', '99999999999999', []],
  ])('answers no details for %s, only that it is unavailable', async (_case, topicId, unavailable) => {
    // This recorder must be in place before topicDetails sends the request; the settling inside
    // topicDetails then covers both events.
    const told = record(ann, 'topic_unavailable');
    expect(await topicDetails(ann, topicId)).toEqual([]);
    expect(told.map((r) => topicUnavailable.parse(r))).toEqual(unavailable);
  });

  it('lets the administrator see any project but not a private group he is not in', async () => {
    expect((await topicDetails(admin, '4')).map((d) => d.topic_id)).toEqual([4]);
    expect(await topicDetails(admin, '5')).toEqual([]);
  });

  it.each([
    ['an assigned job', 'ann', '200', [{ job_number: 200, job_name: 'City Library' }]],
    ['a job not assigned to him', 'ann', '300', []],
    ['any job, for the administrator', 'admin', '300', [{ job_number: 300, job_name: 'Airport Fence' }]],
    [
      'the job of a project he is a member of',
      'eve',
      '300',
      [{ job_number: 300, job_name: 'Airport Fence' }],
    ],
    ['the job named by a private group', 'eve', '100', []],
    ['a job number no key can hold', 'eve', '99999999999', []],
  ] as const)('answers the job details of %s', async (_case, who, jobNumber, expected) => {
    // The table names the client by a key because its rows are built while the tests are being
    // collected, before beforeAll has opened any socket.
    const socket = { ann, admin, eve }[who];
    const replies = record(socket, 'recieve_job_details');
    socket.emit('get_job_details', { job_number: jobNumber, instance_name: 'acme' });
    await settle(socket);
    // A refusal here is one reply holding an empty array, unlike topic details, where no details
    // reply comes.
    expect(replies).toHaveLength(1);
    const jobs = z.array(jobDetailsRecord).parse(replies[0]);
    expect(jobs).toMatchObject(expected);
  });
});
