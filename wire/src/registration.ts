import { z } from 'zod';
import { asRecord } from './encoding.ts';
import { numberLike, optionalNumber, shortText } from './values.ts';

/** `status_code` of a registration: what kind of screen the socket belongs to. */
export const ScreenKind = { groupConversation: '1', oneToOne: '2', homeOrList: '3' } as const;

/**
 * The registration record. The conversation screens send it again with the fields of their last
 * outgoing message added, and their messages are built on it, so unknown fields are allowed
 * through here.
 */
export const registrationRecord = z.looseObject({
  status_code: numberLike,
  from_id: numberLike,
  to_id: z.union([numberLike, z.literal('')]),
  instance_name: shortText,
  employee_type: optionalNumber,
  topic_id: numberLike.optional().nullable(),
  uid: shortText.optional().nullable(),
  topic_name: z.string().max(1000).optional().nullable(),
  from_emp_name: z.string().max(1000).optional().nullable(),
  from_memberid: shortText.optional(),
  to_memberid: shortText.optional(),
});
export type RegistrationRecord = z.infer<typeof registrationRecord>;

/**
 * The payload of `initialization` as the server keeps it for the socket's lifetime: the fields
 * of the record only. What a screen left in it from its last message is dropped, so that a socket
 * cannot park a large payload on the server.
 */
export const registrationPayload = z.object(registrationRecord.shape);

export const registrationClientEvents = {
  initialization: asRecord(registrationPayload),
};
