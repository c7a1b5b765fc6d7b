// A heart's state: 1 = favourite (red), 2 = not favourite (light grey).
export type HeartState = 1 | 2;

/**
 * The `status` a tap asks the server for: an addition (1) from state 2, a removal (2) otherwise.
 * The heart itself changes only when the server's reply arrives.
 */
export function nextFavouriteStatus(state: HeartState): HeartState {
  return state === 2 ? 1 : 2;
}

/** The state that a favourite status reply ("added" / "removed") gives every heart it names. */
export function heartFromReply(status: unknown): HeartState | null {
  if (status === 'added') return 1;
  if (status === 'removed') return 2;
  return null;
}
