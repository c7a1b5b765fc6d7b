import { expect, it } from 'vitest';
import { recordingConnection } from '../testing/test_connection.ts';
import { listen, send } from './connection.ts';

// The protocol's edge is checked by the compiler: each line under `@ts-expect-error` must fail to
// compile (the type check fails if one ever compiles), and the lines without it must compile.

it('refuses misspelt events, missing or wrong fields and replies read as the wrong record', () => {
  const { connection: conn, sent } = recordingConnection();

  send(conn, 'get_jobs', { emp_num: 12, instance_name: 'acme', employee_type: '1' });
  // @ts-expect-error a misspelt request name
  send(conn, 'get_job', { emp_num: 12, instance_name: 'acme' });
  // @ts-expect-error the reply's misspelling is not the request's
  send(conn, 'recieve_jobs', { emp_num: 12, instance_name: 'acme' });
  // @ts-expect-error a missing field (instance_name)
  send(conn, 'get_jobs', { emp_num: 12 });
  // @ts-expect-error a field of the wrong type
  send(conn, 'favourite_topic', { status: 1, topic_id: 3, instance_name: 'acme', emp_number: true });
  // @ts-expect-error the JSON-text request takes its record as JSON text, not as a record
  send(conn, 'delete_topic', { topic_uid: 'u', topic_id: '3', topic_name: 'Roof', instance_name: 'acme' });

  listen(conn, 'recieve_jobs', (jobs) => jobs.map((job) => job.job_name));
  // @ts-expect-error a misspelt reply name
  listen(conn, 'receive_jobs', () => undefined);
  // @ts-expect-error a list reply read as a record
  listen(conn, 'recieve_jobs', (jobs) => jobs.job_name);
  // @ts-expect-error a record reply read with a field it does not have
  listen(conn, 'status_favourite_job', (reply) => reply.topic_id);

  expect(sent.map((s) => s.event)).toContain('get_jobs');
});
