import type { ScreenController } from '../../../kit/controller.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { createGroupSheetsActions } from './actions.ts';
import { attachGroupSheetReplies } from './replies.ts';
import { createGroupSheetsState } from './state.ts';

// The private home's group sheets as one piece: the private home starts them on its connection
// and controller, puts `GroupSheets` in its page, and opens them through the actions.

export { GroupButtons, GroupSheets } from './GroupSheets.tsx';
export type { GroupSheetsActions } from './actions.ts';

export function startGroupSheets(conn: Connection, controller: ScreenController) {
  const state = createGroupSheetsState();
  const actions = createGroupSheetsActions(conn, controller, state);
  attachGroupSheetReplies(conn, { controller, actions });
  return { state, actions, controller };
}

export type GroupSheetsPiece = ReturnType<typeof startGroupSheets>;
