import { z } from 'zod';
import { registrationRecord } from './registration.ts';
import { clientMsgId, numberLike, shortText, text } from './values.ts';

// Images and PDF documents travel over HTTP, not the socket. The server tells an image from a file
// itself; the client sends no kind.

export { mediaPath, uploadFileField, uploadPath } from './paths.ts';

/**
 * The other parts of an upload: the conversation's registration record as it stands (with what
 * earlier text sends left in it, so `job_number` may come along) and the message fields. Multipart
 * carries texts only, so numbers and `broadcast_msg` arrive as their texts.
 */
export const uploadFormFields = registrationRecord.extend({
  /** The caption of an image ('' when none); '' for a document. */
  message: text,
  message_time: shortText,
  job_number: z.union([numberLike, z.literal('')]).optional(),
  /** Private group chat only. */
  broadcast_msg: z.literal('true').optional(),
  /** The client's id of the message; an upload repeated with it is answered as the first was. */
  client_msg_id: clientMsgId.optional(),
});
export type UploadFormFields = z.infer<typeof uploadFormFields>;

/** The HTTP answer to an upload; it completes that upload's own bubble. */
export const uploadAnswer = z.object({
  /** The stored file's name, not an address. */
  file_url: z.string(),
  message_time: z.string(),
  client_msg_id: z.string().optional(),
  /** The stored message's unique identifier. */
  _id: z.string().optional(),
  message_id: z.number().optional(),
  /** An addition: a document's name as kept, when its file had one (see contracts.md). */
  file_name: z.string().optional(),
  /** An addition, one-to-one chats only: the peer has read it (by now, for a repeat). */
  isread: z.boolean().optional(),
});
export type UploadAnswer = z.infer<typeof uploadAnswer>;

export const mediaQuery = z.object({ instance_name: shortText, image: shortText });
export type MediaQuery = z.infer<typeof mediaQuery>;
