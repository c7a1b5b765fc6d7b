/*
 * Runs a test server on each database dialect and sends it requests twice, once clean and once
 * with U+0000 inside a text, expecting equal answers. Socket events are compared reply against
 * reply, while the upload form and the query string are checked by the stored row and the HTTP
 * status. The tests share one server, one signed-in socket and one captured log per dialect, so a
 * test that judges the log first notes its length and reads only what follows. The HTTP part
 * uploads an image in its own setup, with the token of the outer sign-in, and its tests look that
 * image up again.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEventName } from '@kestrin/wire';
import { heard } from './fixtures/sockets.ts';
import { ravi, testDirectory } from './fixtures/tenants.ts';
import {
  LogLevel,
  checkEmployeePayload,
  connectClient,
  decodeReply,
  dialects,
  settle,
  signedInClient,
  startTestServer,
} from './harness.ts';
import type { ClientSocket, TestDialect, TestServer } from './harness.ts';

// PostgreSQL refuses U+0000 in a text and SQLite keeps it, so a request with one in a field was
// answered on one database and not on the other. With it taken out at the edge, a request with a
// NUL in a field is answered as the same request without it, on both.

/** Puts a NUL into the middle of a text. */
const nul = (text: string) => `${text.slice(0, 2)}\u0000${text.slice(2)}`;

describe.each(dialects)('U+0000 in a request on %s', (dialect: TestDialect) => {
  let t: TestServer;
  let socket: ClientSocket;
  let token: string;
  let cabinets: string;

  beforeAll(async () => {
    t = await startTestServer({ dialect, directory: testDirectory(), captureLogs: true });
    ({ socket, token } = await signedInClient(t.url, ravi));
    cabinets = (
      await t.db
        .selectFrom('topics')
        .select('uid')
        .where('topic_name', '=', 'Cabinets')
        .executeTakeFirstOrThrow()
    ).uid;
  });
  // Sockets opened by single cases, kept so that teardown closes them along with the shared one
  // before the server goes down.
  const opened: ClientSocket[] = [];
  afterAll(async () => {
    for (const s of [socket, ...opened]) s.close();
    await t.close();
  });

  /** Every reply of that name the request brought, decoded; a sign-in's session left out. */
  async function answersTo(on: ClientSocket, event: string, payload: unknown, reply: ServerEventName) {
    const raw = await heard(on, reply, () => on.emit(event, payload));
    return raw.map((r) => {
      const decoded = decodeReply(reply, r);
      // Two sign-ins need not get the same token, so its value is replaced by a constant. The key
      // stays, so a reply that lacks a session still differs from one that has it.
      if (typeof decoded === 'object' && decoded !== null && 'session_token' in decoded)
        return { ...decoded, session_token: 'a session' };
      return decoded;
    });
  }

  const copyRequest = (name: string) => ({
    instance_name: 'acme',
    emp_number: 12,
    topic_name: name,
    topic_uid: cabinets,
    job_number: 7,
    copy_checklists: 0,
    copy_members: 0,
    copy_chats: 0,
    employee_type: 0,
  });

  // The table is built while tests are collected, before beforeAll has set `t`, `socket` and
  // `cabinets`. The rows therefore hold functions, called only when the case runs.
  it.each([
    {
      event: 'check_employee',
      reply: 'employee_type',
      // Each sign-in on a socket of its own, as a home screen signs in.
      on: async () => {
        const fresh = await connectClient(t.url);
        opened.push(fresh);
        return fresh;
      },
      clean: () => checkEmployeePayload(ravi),
      withNul: () => ({ ...checkEmployeePayload(ravi), mdid: nul(ravi.mdid), nkey: nul(ravi.nkey) }),
    },
    {
      event: 'get_checklists',
      reply: 'receive_checklists',
      on: async () => socket,
      clean: () => ({ instance_name: 'acme', employee_number: 12, uid: cabinets }),
      withNul: () => ({ instance_name: nul('acme'), employee_number: 12, uid: nul(cabinets) }),
    },
    {
      event: 'get_checklists, as its JSON text',
      reply: 'receive_checklists',
      on: async () => socket,
      clean: () => JSON.stringify({ instance_name: 'acme', employee_number: 12, uid: cabinets }),
      withNul: () => JSON.stringify({ instance_name: 'acme', employee_number: 12, uid: nul(cabinets) }),
    },
    {
      event: 'get_topic_search_data',
      reply: 'receive_topic_search_data',
      on: async () => socket,
      clean: () => ({ instance_name: 'acme', search_text: 'hello', employee_type: 0, employee_number: 12 }),
      withNul: () => ({
        instance_name: 'acme',
        search_text: nul('hello'),
        employee_type: 0,
        employee_number: 12,
      }),
    },
    {
      event: 'copy_project',
      reply: 'copy_project_resp',
      on: async () => socket,
      clean: () => copyRequest('Cabinets again'),
      // The name sent is "Ca", a NUL, then "binets again".
      withNul: () => copyRequest(nul('Cabinets again')),
      // Both copies, under the name without it.
      stored: async () =>
        expect(
          await t.db
            .selectFrom('topics')
            .select('topic_name')
            .where('topic_name', 'like', 'Ca%again')
            .execute(),
        ).toEqual([{ topic_name: 'Cabinets again' }, { topic_name: 'Cabinets again' }]),
    },
  ] as const)('answers $event with a NUL in a text as it answers it without', async (row) => {
    const { event, reply, on, clean, withNul } = row;
    // A title may carry a note after a comma: "get_checklists, as its JSON text" is emitted as
    // "get_checklists".
    const name = event.split(',')[0];
    const withoutIt = await answersTo(await on(), name, clean(), reply);
    // Without this, two requests that both went unanswered would compare as equal.
    expect(withoutIt).toHaveLength(1);
    // Marked after the clean request, so only the entries logged from the NUL request on are
    // judged.
    const logged = t.logs.length;
    expect(await answersTo(await on(), name, withNul(), reply)).toEqual(withoutIt);
    expect(t.logs.slice(logged).filter((l) => l.level >= LogLevel.error)).toEqual([]);
    // Runs after both requests, since it expects one row from each.
    if ('stored' in row && row.stored) await row.stored();
  });

  it('reads a bare-text payload without its NUL', async () => {
    const logged = t.logs.length;
    socket.emit('get_topic_employees', nul(cabinets));
    // No reply is compared here, so the log is the only evidence, and it is read after the socket
    // has settled. Warnings count too, unlike in the cases above.
    await settle(socket);
    // Found without it: no refusal, and no database error.
    expect(t.logs.slice(logged).filter((l) => l.level >= LogLevel.warn)).toEqual([]);
  });

  describe('over HTTP', () => {
    let stored: string;

    // Runs after the outer beforeAll, whose server, token and project uid it needs.
    beforeAll(async () => {
      const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e86c1' } })
        .png()
        .toBuffer();
      const form = new FormData();
      form.append('chat_file', new Blob([png], { type: 'image/png' }), 'a.png');
      const fields = {
        status_code: '1',
        from_id: '12',
        to_id: '',
        instance_name: nul('acme'),
        topic_id: '1',
        uid: cabinets,
        topic_name: 'Cabinets',
        from_emp_name: 'Ravi Kumar',
        from_memberid: '',
        to_memberid: '',
        message: nul('the hinges'),
        message_time: '2026-03-01 09:30:00',
      };
      // Two of these fields carry a NUL: the tenant, which must still resolve for the upload to
      // succeed, and the message, read back below.
      for (const [field, value] of Object.entries(fields)) form.append(field, value);
      const response = await fetch(`${t.url}/fileupload`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      stored = ((await response.json()) as { file_url: string }).file_url;
    });

    it('takes the fields of an upload form without their NUL', async () => {
      // The upload's returned URL finds the message row, so the lookup doesn't depend on the text
      // under test.
      const row = await t.db
        .selectFrom('messages')
        .select('message_body')
        .where('msg_image', '=', stored)
        .executeTakeFirstOrThrow();
      expect(row.message_body).toBe('the hinges');
    });

    it.each([
      { what: 'a tenant of that name without it', instance: 'ac%00me', status: 200 },
      { what: 'no tenant of that name', instance: 'a%00b', status: 404 },
    ])(
      'answers a query with a NUL in the tenant, naming $what, with $status',
      async ({ instance, status }) => {
        const logged = t.logs.length;
        // The %00 is already percent-encoded and goes into the URL as it is. Without the NUL,
        // "ac%00me" reads "acme", the tenant of the upload, and "a%00b" reads "ab", which must end
        // in a plain 404 with no error logged.
        const response = await fetch(`${t.url}/uploads?instance_name=${instance}&image=${stored}`);
        expect(response.status).toBe(status);
        // Read to its end, so that no answer is still on its way when the server closes.
        await response.arrayBuffer();
        expect(t.logs.slice(logged).filter((l) => l.level >= LogLevel.error)).toEqual([]);
      },
    );
  });
});
