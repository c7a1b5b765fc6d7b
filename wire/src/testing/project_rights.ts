// Who may do what with a job's projects, as plain rows: the viewer, the project, and what the job
// projects screen offers that viewer on that project. The screen's controls are tested on these
// rows and the server's checks against the same rows, so both sides refuse alike. This file
// imports nothing, so that either side can read it as it is.
//
// The viewer is employee 12 unless a row says otherwise; "others" created their projects as 50.
// `employee_type` 2 stands for every type other than 1.

export type CardVariant = 'full' | 'without_edit' | 'archived' | 'hidden';
export type DeleteMark = 'none' | 'plain' | 'active';

export interface RightsViewer {
  employee_number: number;
  employee_type: number | null;
  user_type: string | null;
  /** The tenant's setting; null when it has not been received. */
  project_access: number | null;
}

export interface RightsProject {
  topic_created_by: number;
  topic_is_archive: boolean;
}

export interface ExpectedRights {
  /** The add-project button (and the server's acceptance of a new project). */
  create_project: boolean;
  card: CardVariant;
  /** The edit dialog, and through it the project's name, description and members. */
  edit: boolean;
  copy: boolean;
  info: boolean;
  favourite: boolean;
  archive: boolean;
  unarchive: boolean;
  /** Permanent deletion, offered for archived projects only. */
  delete: boolean;
  /** An archived card's creator without employee type 1 sees the mark, but it does nothing. */
  delete_mark: DeleteMark;
  unread_badge: boolean;
}

export interface RightsRow {
  name: string;
  viewer: RightsViewer;
  project: RightsProject;
  expected: ExpectedRights;
}

const viewer = (
  user_type: string | null,
  project_access: number | null,
  employee_type: number | null = 2,
  employee_number = 12,
): RightsViewer => ({ employee_number, employee_type, user_type, project_access });

const othersOpen: RightsProject = { topic_created_by: 50, topic_is_archive: false };
const ownOpen: RightsProject = { topic_created_by: 12, topic_is_archive: false };
const othersArchived: RightsProject = { topic_created_by: 50, topic_is_archive: true };
const ownArchived: RightsProject = { topic_created_by: 12, topic_is_archive: true };

const nothing = {
  edit: false,
  copy: false,
  info: false,
  favourite: false,
  archive: false,
  unarchive: false,
  delete: false,
  delete_mark: 'none',
  unread_badge: false,
} as const;

/** An open project the viewer manages: everything but deletion; Copy as given. */
const full = (create_project: boolean, copy: boolean): ExpectedRights => ({
  ...nothing,
  create_project,
  card: 'full',
  edit: true,
  copy,
  info: true,
  favourite: true,
  archive: true,
  unread_badge: true,
});

/** Someone else's open project: look, favourite and, with the manager copy right, copy. */
const withoutEdit = (create_project: boolean, copy: boolean): ExpectedRights => ({
  ...nothing,
  create_project,
  card: 'without_edit',
  copy,
  info: true,
  favourite: true,
  unread_badge: true,
});

/** An archived project the viewer manages: bring it back, or delete it with employee type 1. */
const archived = (create_project: boolean, mayDelete: boolean): ExpectedRights => ({
  ...nothing,
  create_project,
  card: 'archived',
  edit: true,
  info: true,
  unarchive: true,
  delete: mayDelete,
  delete_mark: mayDelete ? 'active' : 'plain',
});

const hidden = (create_project: boolean): ExpectedRights => ({ ...nothing, create_project, card: 'hidden' });

const row = (
  name: string,
  who: RightsViewer,
  project: RightsProject,
  expected: ExpectedRights,
): RightsRow => ({ name, viewer: who, project, expected });

export const rightsRows: readonly RightsRow[] = [
  // The project-creation right, one row per user type and setting, on someone else's open
  // project: only a manager may copy that one, and only while the setting is 0 or 1.
  row('employee, access 1', viewer('employee', 1), othersOpen, withoutEdit(true, false)),
  row('employee, access 0', viewer('employee', 0), othersOpen, withoutEdit(false, false)),
  row('employee, access 2', viewer('employee', 2), othersOpen, withoutEdit(false, false)),
  row('manager, access 1', viewer('manager', 1), othersOpen, withoutEdit(true, true)),
  row('manager, access 0', viewer('manager', 0), othersOpen, withoutEdit(true, true)),
  row('manager, access 2', viewer('manager', 2), othersOpen, withoutEdit(false, false)),
  row('manager, access -1', viewer('manager', -1), othersOpen, withoutEdit(false, false)),
  row('manager, no access received', viewer('manager', null), othersOpen, withoutEdit(false, false)),
  row('admin, access 1', viewer('admin', 1), othersOpen, withoutEdit(true, false)),
  row('admin, access 0', viewer('admin', 0), othersOpen, withoutEdit(true, false)),
  row('admin, access 2', viewer('admin', 2), othersOpen, withoutEdit(false, false)),
  row('other user type, access 1', viewer('supervisor', 1), othersOpen, withoutEdit(false, false)),
  row('other user type, access 0', viewer('supervisor', 0), othersOpen, withoutEdit(false, false)),
  row('other user type, access 2', viewer('supervisor', 2), othersOpen, withoutEdit(false, false)),
  row('user type in capitals, access 1', viewer('Manager', 1), othersOpen, withoutEdit(false, false)),
  row('no user type, access 1', viewer(null, 1), othersOpen, withoutEdit(false, false)),

  // The viewer's own open project: the full card, Copy with the project-creation right.
  row('own project, employee, access 1', viewer('employee', 1), ownOpen, full(true, true)),
  row('own project, employee, access 0', viewer('employee', 0), ownOpen, full(false, false)),
  row('own project, manager, access 0', viewer('manager', 0), ownOpen, full(true, true)),
  row('own project, manager, access 2', viewer('manager', 2), ownOpen, full(false, false)),
  row('own project, admin, access 0', viewer('admin', 0), ownOpen, full(true, true)),
  row('own project, admin, access 2', viewer('admin', 2), ownOpen, full(false, false)),
  row('own project, other user type, access 1', viewer('supervisor', 1), ownOpen, full(false, false)),
  row(
    'administrator 0 on a project created by 0',
    viewer('admin', 0, 2, 0),
    { topic_created_by: 0, topic_is_archive: false },
    full(true, true),
  ),
  row(
    'a project created by the administrator 0 is not the viewer’s own',
    viewer('employee', 1),
    { topic_created_by: 0, topic_is_archive: false },
    withoutEdit(true, false),
  ),

  // Employee type 1 manages every project of the job; copying still needs the creation right.
  row('type 1, employee, access 1', viewer('employee', 1, 1), othersOpen, full(true, true)),
  row('type 1, employee, access 0', viewer('employee', 0, 1), othersOpen, full(false, false)),
  row('type 1, manager, access 0', viewer('manager', 0, 1), othersOpen, full(true, true)),
  row('type 1, admin, access 2', viewer('admin', 2, 1), othersOpen, full(false, false)),
  row('type 1, other user type', viewer('supervisor', 1, 1), othersOpen, full(false, false)),

  // Archived projects: only those the viewer manages are listed; only type 1 deletes.
  row('others’ archived, employee', viewer('employee', 1), othersArchived, hidden(true)),
  row('others’ archived, manager', viewer('manager', 0), othersArchived, hidden(true)),
  row('others’ archived, admin', viewer('admin', 1), othersArchived, hidden(true)),
  row('own archived, employee', viewer('employee', 0), ownArchived, archived(false, false)),
  row('own archived, manager', viewer('manager', 1), ownArchived, archived(true, false)),
  row('own archived, access 2', viewer('admin', 2), ownArchived, archived(false, false)),
  row('others’ archived, type 1', viewer('employee', 0, 1), othersArchived, archived(false, true)),
  row('own archived, type 1', viewer('manager', 2, 1), ownArchived, archived(false, true)),
  row('others’ archived, no employee type', viewer('admin', 1, null), othersArchived, hidden(true)),
];
