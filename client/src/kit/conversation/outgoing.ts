import type { ClientWire } from '@kestrin/wire';
import type { ConversationRegistration, OneToOneRegistration } from '../../protocol/registration.ts';

// How each chat screen's messages go on the wire, built in one place. Every message is made from
// the screen's registration record: a send sets the record's message fields (and whatever else
// the screen adds), so that a registration after a reconnection carries them as the protocol has
// it; the payload is that record with the message's `client_msg_id`, which never stays on the
// record. The payload is made once, when the user taps send, and kept in the outbox, so a message
// sent again goes exactly as it went the first time.

/** A text's send as the outbox keeps it. */
export type OutgoingText =
  | { event: 'send_topic_message'; payload: ClientWire['send_topic_message'] }
  | { event: 'send_private_message'; payload: ClientWire['send_private_message'] };

/** What a group conversation's message adds to the record: a job number, a private group's mark. */
export interface GroupMessageFields {
  job_number?: string;
  broadcast_msg?: true;
}

/** How a screen's messages differ from the plain record with the message fields set. */
export type OutgoingShape =
  | {
      event: 'send_topic_message';
      record: ConversationRegistration;
      /** What a text adds to the record: the project's job number, or a private group's marks. */
      textFields: Readonly<GroupMessageFields>;
      /** What an upload adds to the record. */
      uploadFields: Readonly<GroupMessageFields>;
    }
  | {
      event: 'send_private_message';
      record: OneToOneRegistration;
      /**
       * The text is taken off the record after its send, so a registration after a reconnection
       * does not carry the last text again; an upload's caption stays.
       */
      forgetsText: true;
    };

export function outgoingText(shape: OutgoingShape, text: string, time: string, id: string): OutgoingText {
  if (shape.event === 'send_topic_message') {
    const record = Object.assign(shape.record, { message: text, message_time: time }, shape.textFields);
    return {
      event: shape.event,
      payload: { ...record, message: text, message_time: time, client_msg_id: id },
    };
  }
  const payload = { ...shape.record, message: text, message_time: time, client_msg_id: id };
  shape.record.message = null;
  shape.record.message_time = null;
  return { event: shape.event, payload };
}

/** An upload's form fields: every field of the record as it stands, with the caption and time. */
export function uploadFields(
  shape: OutgoingShape,
  caption: string,
  time: string,
  id: string,
): Readonly<Record<string, unknown>> {
  const extra = shape.event === 'send_topic_message' ? shape.uploadFields : {};
  const record: Record<string, unknown> = Object.assign(
    shape.record,
    { message: caption, message_time: time },
    extra,
  );
  return { ...record, client_msg_id: id };
}
