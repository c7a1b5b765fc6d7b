import { mayCreateProjects, projectDecision } from '@kestrin/wire/rights';

// Pure computation: what the job projects screen offers the viewer. The decision itself (who
// creates, manages, copies and deletes) is the protocol's own rule in wire/, which the server
// enforces; this turns it into the card and its controls. Values come from the store as texts.

export type CardVariant = 'full' | 'without_edit' | 'archived' | 'hidden';
export type DeleteMark = 'none' | 'plain' | 'active';

/** The signed-in employee as the store knows them. */
export interface Viewer {
  employeeNumber: unknown;
  employeeType: unknown;
  userType: unknown;
  /** The setting the store held when the list arrived; absent counts as neither 0 nor 1. */
  projectAccess: unknown;
}

export interface ProjectFacts {
  topic_created_by: unknown;
  /** Absent, as a flag that is neither true nor false, the project is not drawn. */
  topic_is_archive?: unknown;
}

export interface ProjectRights {
  card: CardVariant;
  edit: boolean;
  copy: boolean;
  info: boolean;
  favourite: boolean;
  archive: boolean;
  unarchive: boolean;
  delete: boolean;
  deleteMark: DeleteMark;
  unreadBadge: boolean;
}

/** The setting 1 opens creation to plain employees, 0 keeps it with managers and administrators. */
export function mayCreateProject(userType: unknown, projectAccess: unknown): boolean {
  return mayCreateProjects({ userType, projectAccess });
}

const nothing: ProjectRights = {
  card: 'hidden',
  edit: false,
  copy: false,
  info: false,
  favourite: false,
  archive: false,
  unarchive: false,
  delete: false,
  deleteMark: 'none',
  unreadBadge: false,
};

/**
 * The card a project gets and the controls on it. An archived project someone else created is not
 * listed unless the viewer manages every project. The archive flag is a JSON boolean and only its
 * two values count: a project whose flag is neither is not drawn, as its state is unknown.
 */
export function projectRights(viewer: Viewer, project: ProjectFacts): ProjectRights {
  const archived = project.topic_is_archive;
  if (archived !== true && archived !== false) return nothing;
  const decision = projectDecision(viewer, { createdBy: project.topic_created_by, archived });
  if (!decision.listed) return nothing;
  if (!archived) {
    const open = { ...nothing, info: true, favourite: true, unreadBadge: true, copy: decision.copy };
    return decision.manage
      ? { ...open, card: 'full', edit: true, archive: true }
      : { ...open, card: 'without_edit' };
  }
  return {
    ...nothing,
    card: 'archived',
    edit: true,
    info: true,
    unarchive: true,
    delete: decision.delete,
    deleteMark: decision.delete ? 'active' : 'plain',
  };
}
