import { get_checkitem_count, get_completed_percentage } from '../../../kit/common_functions.ts';
import { isRecord } from '../../../protocol/decode.ts';

// Pure computation: a project's progress over all its checklists. The list reply and the
// checklist notifications both carry the checklists, the notification's without a schema of its
// own, so they are read here as whatever arrived.

interface ItemState {
  status?: unknown;
}

function itemsOf(checklist: unknown): ItemState[] {
  if (!isRecord(checklist) || !Array.isArray(checklist.check_items)) return [];
  return checklist.check_items.map((item: unknown) => ({ status: isRecord(item) ? item.status : undefined }));
}

/** The whole percentage of done items over every checklist; 0 with no checklists or no items. */
export function projectProgress(checklists: readonly unknown[] | null | undefined): number {
  let done = 0;
  let open = 0;
  for (const checklist of checklists ?? []) {
    const items = itemsOf(checklist);
    done += get_checkitem_count(items, true);
    open += get_checkitem_count(items, false);
  }
  return done === 0 && open === 0 ? 0 : get_completed_percentage(done, open);
}
