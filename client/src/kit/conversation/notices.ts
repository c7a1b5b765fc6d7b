import type { Segment } from '../segment.ts';
import type { ChecklistActivity } from './descriptor.ts';
import { statusTime } from './dates.ts';

// The one-line notices of checklist activity and of a private group's creation. Every name and
// phrase is plain text; the names shown in bold are marked as such, not written as markup.

/** Joins pieces with single spaces, as the line reads. */
function spaced(pieces: readonly (Segment | null)[]): Segment[] {
  const out: Segment[] = [];
  for (const piece of pieces) {
    if (!piece || piece.text === '') continue;
    if (out.length > 0) out.push({ text: ' ' });
    out.push(piece);
  }
  return out;
}

const plain = (text: string): Segment => ({ text });
const bold = (text: string): Segment => ({ text, bold: true });

/** A notice of the conversation: "You" or the sender, the server's verb phrase, the names, the time. */
export function checklistNotice(
  actor: string,
  verb: string,
  activity: ChecklistActivity,
  time: string,
): Segment[] {
  const at = statusTime(time);
  const tail = at ? [plain('at'), plain(at)] : [];
  const { code, listName, itemName } = activity;
  if (code === 1) return spaced([plain(actor), plain(verb), bold(listName), ...tail]);
  if (code === 2)
    return spaced([plain(actor), plain(verb), plain(itemName), plain('@'), bold(listName), ...tail]);
  if (code === 3 || code === 4) return spaced([plain(actor), plain(verb), bold(itemName), ...tail]);
  // An activity this client does not know: the words it has, without names.
  return spaced([plain(actor), plain(verb), ...tail]);
}

/** The checklist panel's own answers: "You", the phrase and the names, without a time. */
export function panelNotice(verb: string, activity: ChecklistActivity, time: string | null): Segment[] {
  const { code, listName, itemName } = activity;
  if (code === 1 && time !== null)
    return spaced([plain('You'), plain(verb), plain(listName), plain('at'), plain(statusTime(time))]);
  if (code === 2) return spaced([plain('You'), plain(verb), plain(itemName), plain('@'), plain(listName)]);
  return spaced([plain('You'), plain(verb), plain(itemName)]);
}

export function creationNotice(own: boolean, senderName: string): Segment[] {
  return [plain(own ? 'You created a new group' : `${senderName} created a new group`)];
}
