import type { ServerFeatures } from '../../protocol/features.ts';

// What a conversation asks for at one of its connections to draw what it missed while it was
// away. Its first connection asks as the screen always has. After that, a server that answers a
// replay is asked for what came after the last message drawn, or for the history again when none
// was drawn yet (its answer was lost with the connection); a server that has said nothing of a
// replay is asked exactly as the protocol's own screens ask it.

export type CatchUp = 'opening' | 'replay' | 'history' | 'unchanged';

/** `connection` counts the screen's connections from 1. */
export function catchUpAt(connection: number, features: ServerFeatures, historyDrawn: boolean): CatchUp {
  if (connection <= 1) return 'opening';
  if (!features.replay) return 'unchanged';
  return historyDrawn ? 'replay' : 'history';
}
