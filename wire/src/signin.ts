import { z } from 'zod';
import { numberLike, shortText } from './values.ts';

export const checkEmployeeRequest = z.object({
  emp_number: numberLike,
  instance_name: shortText,
  mdid: shortText,
  // A host may hand the PIN over as a JSON number (4711); it is compared by its decimal text.
  reg_pin: z.union([shortText, z.number().int().transform(String)]),
  nkey: shortText,
  // Carried along but never compared, so whatever a host has for it will do.
  phone_number: z.union([shortText, z.number(), z.null()]).optional(),
});
export type CheckEmployeeRequest = z.infer<typeof checkEmployeeRequest>;

/**
 * The reply `employee_type` (sent as JSON text). `session_token` is our addition: a verified
 * sign-in hands the client a token that every later connection presents in its handshake
 * (`auth.token`). Clients that do not know it ignore it.
 */
export const employeeTypeReply = z.object({
  status: z.string(),
  type: z.number().optional(),
  user_type: z.string().optional(),
  session_token: z.string().optional(),
});
export type EmployeeTypeReply = z.infer<typeof employeeTypeReply>;

export const VERIFIED = 'verified';

/** What a socket presents in its handshake. */
export const handshakeAuth = z.object({ token: z.string().max(200).optional() });
