import { sameValue, toNumber } from '@kestrin/wire/numbers';

// Pure computation: who may create checklists and add, rename, delete and reorder their items.
// Ticking needs no right. The values come from the store as texts; the user type is a word that
// must match exactly, and a setting this client does not know (or one not yet stored) gives no
// right, administrators included.

export interface ChecklistViewer {
  userType: unknown;
  projectAccess: unknown;
  /** The project's creator as stored (`topic_created_by`). */
  createdBy: unknown;
  employeeNumber: unknown;
}

export function mayManageChecklists(viewer: ChecklistViewer): boolean {
  const access = toNumber(viewer.projectAccess);
  if (access !== 0 && access !== 1) return false;
  if (viewer.userType === 'admin') return true;
  // An absent creator (details not yet arrived) matches nobody.
  const creator = sameValue(viewer.createdBy, viewer.employeeNumber);
  if (viewer.userType === 'manager') return creator;
  if (viewer.userType === 'employee') return creator && access === 1;
  return false;
}
