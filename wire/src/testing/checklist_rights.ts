// The checklist management right as rows of plain data: the viewer as the store holds him when
// the project chat draws the panel (`user_type`, `project_access`, and whether `topic_created_by`
// is his own number), and whether he may create checklists and add, rename, archive and reorder
// items. The server's rule is tested on these rows; the checklist panel's controls can be tested on
// the same ones. Ticking needs no right and is not in the table.
//
// `project_access` null stands for a setting not yet in the store.

export interface ChecklistRightsRow {
  user_type: string;
  project_access: number | null;
  creator: boolean;
  manage: boolean;
}

const no = false;
const yes = true;

// One row a line, so that the rows read as a table.
// prettier-ignore
export const checklistRightsRows: ChecklistRightsRow[] = [
  { user_type: 'admin', project_access: 1, creator: yes, manage: yes },
  { user_type: 'admin', project_access: 1, creator: no, manage: yes },
  { user_type: 'admin', project_access: 0, creator: yes, manage: yes },
  { user_type: 'admin', project_access: 0, creator: no, manage: yes },
  { user_type: 'admin', project_access: null, creator: no, manage: no },
  { user_type: 'admin', project_access: 2, creator: yes, manage: no },
  { user_type: 'manager', project_access: 1, creator: yes, manage: yes },
  { user_type: 'manager', project_access: 1, creator: no, manage: no },
  { user_type: 'manager', project_access: 0, creator: yes, manage: yes },
  { user_type: 'manager', project_access: 0, creator: no, manage: no },
  { user_type: 'manager', project_access: null, creator: yes, manage: no },
  { user_type: 'employee', project_access: 1, creator: yes, manage: yes },
  { user_type: 'employee', project_access: 1, creator: no, manage: no },
  { user_type: 'employee', project_access: 0, creator: yes, manage: no },
  { user_type: 'employee', project_access: 0, creator: no, manage: no },
  { user_type: 'employee', project_access: -1, creator: yes, manage: no },
  { user_type: 'foreman', project_access: 1, creator: yes, manage: no },
  { user_type: '', project_access: 0, creator: yes, manage: no },
];
