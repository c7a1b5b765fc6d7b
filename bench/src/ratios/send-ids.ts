// The send path with message ids against the same path without them: the same senders on the same
// server, each in a project chat of his own on the large tenant, keeping one text in flight, runs
// with and without a fresh `client_msg_id` per send alternating. With an id, a send also looks for
// a message of that id and keeps it under a unique index; the ratio of acknowledged sends per
// second is what that costs a send.
import { io as connect } from 'socket.io-client';
import { membersOf, projectJob } from './large-tenant.ts';
import { TENANT, WITH_TOKENS } from './protocol.ts';
import type { KestrinStarted, Opened } from './protocol.ts';

/** Senders at once, each in the chat of a project of his own, so that none hears another. */
export const SENDERS = 50;

/** What the measure needs of the ratio benchmark's harness. */
export interface SendLoad {
  open(
    url: string,
    kind: 'socket.io',
    auth: Record<string, unknown>[],
    registrations?: unknown[],
  ): Promise<Opened>;
  load(
    payloads: unknown[],
    request: string,
    reply: string,
    options?: { freshIdField?: string },
  ): Promise<{ latencies: number[] }>;
  close(): Promise<void>;
}

interface Sender {
  employee: number;
  topicId: number;
  uid: string;
  jobNumber: number;
}

function senders(kestrin: KestrinStarted): Sender[] {
  // Project t's first member is 4t + 1: each sender in a project of his own, all with a session.
  return Array.from({ length: SENDERS }, (_, t) => ({
    employee: membersOf(t)[0],
    topicId: t + 1,
    uid: kestrin.topicUids[t + 1],
    jobNumber: projectJob(t),
  })).filter((s) => s.employee <= WITH_TOKENS);
}

const registration = (s: Sender) => ({
  status_code: '1',
  from_id: String(s.employee),
  to_id: '',
  topic_id: String(s.topicId),
  uid: s.uid,
  topic_name: `project ${s.topicId}`,
  from_emp_name: `first${s.employee} last${s.employee}`,
  from_memberid: '',
  to_memberid: '',
  instance_name: TENANT,
});

const outgoing = (s: Sender) => ({
  ...registration(s),
  message: 'the crane comes at seven, the gravel at nine',
  message_time: '2026-03-02 07:15:00',
  job_number: String(s.jobNumber),
});

/**
 * One sender's two sends of one id, and a send without: that the server stores what it is sent
 * and answers a repeat as the first, so that the measure compares the paths it means to.
 */
async function checkedPath(url: string, token: string, sender: Sender): Promise<void> {
  const socket = connect(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  try {
    const answers: unknown[] = [];
    socket.on('topic_message_resp', (text: string) => answers.push(JSON.parse(text)));
    socket.emit('initialization', registration(sender));
    const id = `bench-check-${Date.now().toString(36)}`;
    const withId = { ...outgoing(sender), client_msg_id: id };
    for (const payload of [outgoing(sender), withId, withId]) socket.emit('send_topic_message', payload);
    const deadline = Date.now() + 10_000;
    while (answers.length < 3 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 10));
    const [plain, first, again] = answers as Record<string, unknown>[];
    if (plain?.status !== 'received' || first?.status !== 'received' || first.client_msg_id !== id)
      throw new Error(`the sends were not stored: ${JSON.stringify(answers)}`);
    if (JSON.stringify(again) !== JSON.stringify(first))
      throw new Error(`a repeated id was not answered as the first: ${JSON.stringify(answers)}`);
  } finally {
    socket.close();
  }
}

/** Acknowledged sends per second with ids and without, one pair per round, alternating which goes first. */
export async function sendPathWithIds(
  harness: SendLoad,
  kestrin: KestrinStarted,
  rounds: number,
  measureMs: number,
  progress: (what: string) => void,
): Promise<{ withIds: number[]; without: number[] }> {
  const who = senders(kestrin);
  await checkedPath(kestrin.url, kestrin.tokens[who[0].employee], who[0]);
  const withIds: number[] = [];
  const without: number[] = [];
  const { failed } = await harness.open(
    kestrin.url,
    'socket.io',
    who.map((s) => ({ token: kestrin.tokens[s.employee] })),
    who.map(registration),
  );
  if (failed > 0) throw new Error(`${failed} senders refused`);
  try {
    const run = async (freshIdField?: string) => {
      const { latencies } = await harness.load(
        who.map(outgoing),
        'send_topic_message',
        'topic_message_resp',
        {
          freshIdField,
        },
      );
      return latencies.length / (measureMs / 1000);
    };
    // A pair first that is not counted, so that neither path is measured while the send path
    // still warms up (its code, the pages of these projects).
    progress('sends with and without ids, warming up');
    await run('client_msg_id');
    await run();
    for (let round = 0; round < rounds; round++) {
      progress(`sends with and without ids, run ${round + 1}`);
      if (round % 2 === 0) {
        withIds.push(await run('client_msg_id'));
        without.push(await run());
      } else {
        without.push(await run());
        withIds.push(await run('client_msg_id'));
      }
    }
  } finally {
    await harness.close();
  }
  return { withIds, without };
}
