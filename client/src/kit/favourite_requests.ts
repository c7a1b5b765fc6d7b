import { toNumber } from '@kestrin/wire/numbers';
import { send, type Connection } from '../protocol/connection.ts';
import { read } from '../store/store.ts';
import type { HeartState } from './heart.ts';

// The two heart requests, as every screen with hearts sends them: `favourite_topic` carries the
// project and the employee as numbers, `favourite_job` every value as stored text.

export function favouriteTopic(conn: Connection, status: HeartState, topicId: unknown): void {
  send(conn, 'favourite_topic', {
    status,
    topic_id: toNumber(topicId),
    instance_name: read('instance_name') ?? '',
    emp_number: toNumber(read('employee_number')),
  });
}

export function favouriteJob(conn: Connection, status: HeartState, jobNumber: unknown): void {
  send(conn, 'favourite_job', {
    status,
    instance_name: read('instance_name') ?? '',
    job_number: String(jobNumber),
    emp_number: read('employee_number') ?? '',
  });
}
