/*
 * Turns an Asker into payloads for the private screens' requests and maps the private reply names
 * to their decoders, most of them readings from wire.
 */
import type { ClientEvents, privateServerEvents } from '@kestrin/wire';
import { replyReadings } from '@kestrin/wire/readings';
import { anything, plainText, reading, type FamilyDecoders } from './decode.ts';
import type { Asker } from './directory.ts';

// The private side: request builders and reply decoders.

/** `get_employees` and `get_workgroups` (and the private home's `get_all_employees`, `get_jobs`). */
export function privateDirectory(a: Asker): ClientEvents['get_employees'] {
  return { emp_num: a.emp, instance_name: a.instance_name, employee_type: a.employee_type };
}

export function getRecentPrivateMsgs(a: Asker) {
  // The asker goes out as from_id here, not as emp_num, and broadcast_msg is fixed to true so that
  // no caller can leave it out.
  return {
    from_id: a.emp,
    instance_name: a.instance_name,
    employee_type: a.employee_type,
    broadcast_msg: true,
  };
}

/**
 * Two replies have no reading in wire: get_emp_name is a bare text, and users_read_response counts
 * only as an arrival, whatever its payload.
 */
export const privateReplies: FamilyDecoders<typeof privateServerEvents> = {
  recieve_employees: reading(replyReadings.recieve_employees),
  receive_workgroups: reading(replyReadings.receive_workgroups),
  receive_recent_private_msgs: reading(replyReadings.receive_recent_private_msgs),
  receive_recent_pbroadcast_msgs: reading(replyReadings.receive_recent_pbroadcast_msgs),
  get_emp_name: plainText(),
  recieve_private_oldchat: reading(replyReadings.recieve_private_oldchat),
  private_message_resp: reading(replyReadings.private_message_resp),
  receive_private_message: reading(replyReadings.receive_private_message),
  users_read_response: anything(),
  private_messages_after: reading(replyReadings.private_messages_after),
};
