// The refusal of a handshake for its session: the server writes it, the client recognises it. This
// module has no dependencies, so that the client pages can use it without the schemas.

/** The message of the `connect_error` of a handshake refused for its session. */
export const SESSION_REFUSED = 'session refused';

/** Why a handshake was refused, in the error's `data.reason`. */
export type SessionRefusalReason = 'missing' | 'expired' | 'unknown' | 'device removed';
export interface SessionRefusal {
  reason: SessionRefusalReason;
}
