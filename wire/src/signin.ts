import { z } from 'zod';
import { asJson, asRecord } from './encoding.ts';
import { numberLike, shortText, textOrNumber } from './values.ts';

export const checkEmployeeRequest = z.object({
  emp_number: numberLike,
  instance_name: shortText,
  // Hosts hand these over as they keep them, text or number; they are compared as decimal text.
  mdid: textOrNumber,
  reg_pin: textOrNumber,
  nkey: textOrNumber,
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

/**
 * What a socket presents in its handshake. `token`: the session of an earlier verified sign-in.
 * `signin: true`: the screen signs in on this connection, so a stale token is no reason to refuse
 * it. A socket presenting a token that no longer binds, or no token with `signin: false`, is
 * refused with `SESSION_REFUSED` (session.ts); one presenting neither field connects unbound.
 */
export const handshakeAuth = z.object({
  token: z.string().max(200).optional(),
  signin: z.boolean().optional(),
});
export type HandshakeAuth = z.infer<typeof handshakeAuth>;

export const signinClientEvents = {
  check_employee: asRecord(checkEmployeeRequest),
};

export const signinServerEvents = {
  employee_type: asJson(employeeTypeReply),
};
