import { sameValue, toNumber } from './numbers.ts';

// Who may create, manage, copy and delete a job's projects and manage their checklists: the one
// pure decision that the job projects screen draws its controls from and the server enforces.
// It reads what both sides hold: the sign-in's type code and user type, the tenant's
// `project_access`, the project's creator and archive flag. A screen holds these as the store's
// texts and the server as numbers, so numbers are compared by value; the user type is a word that
// must match exactly, and a value this rule does not know grants nothing. Whether the viewer may
// see the project at all is the server's separate membership rule. No dependencies, so that the
// pages can use it without the schemas.

/** What the rights know of the viewer. */
export interface RightsViewer {
  employeeNumber: unknown;
  /** The sign-in type code; 1 manages every project of the job. */
  employeeType: unknown;
  userType: unknown;
  /** The tenant's setting; only 0 and 1 grant anything, an absent one nothing. */
  projectAccess: unknown;
}

/** What the rights know of the project. */
export interface RightsProject {
  createdBy: unknown;
  archived: boolean;
}

export interface ProjectDecision {
  /** Whether the project is listed at all: an archived one only for those who manage it. */
  listed: boolean;
  /** Edit, archive and unarchive. */
  manage: boolean;
  copy: boolean;
  delete: boolean;
}

type Setting = Pick<RightsViewer, 'userType' | 'projectAccess'>;

/** 0 or 1, the two settings there are; anything else is one this rule does not understand. */
function knownAccess(projectAccess: unknown): 0 | 1 | undefined {
  const access = toNumber(projectAccess);
  return access === 0 || access === 1 ? access : undefined;
}

/**
 * The project-creation right: `project_access` 1 lets plain employees create projects, 0 keeps
 * creation with managers and administrators, and any other value lets nobody.
 */
export function mayCreateProjects(viewer: Setting): boolean {
  const access = knownAccess(viewer.projectAccess);
  if (access === undefined) return false;
  if (viewer.userType === 'employee') return access === 1;
  return viewer.userType === 'manager' || viewer.userType === 'admin';
}

/** A manager may copy projects that others created, under either setting. */
export function mayCopyOthersProjects(viewer: Setting): boolean {
  return viewer.userType === 'manager' && knownAccess(viewer.projectAccess) !== undefined;
}

/** The viewer created the project, or his type code lets him manage every project. */
export function managesProject(
  viewer: Pick<RightsViewer, 'employeeNumber' | 'employeeType'>,
  project: Pick<RightsProject, 'createdBy'>,
): boolean {
  return sameValue(viewer.employeeType, 1) || sameValue(project.createdBy, viewer.employeeNumber);
}

export function projectDecision(viewer: RightsViewer, project: RightsProject): ProjectDecision {
  const manage = managesProject(viewer, project);
  return {
    listed: manage || !project.archived,
    manage,
    copy: !project.archived && (manage ? mayCreateProjects(viewer) : mayCopyOthersProjects(viewer)),
    // Only an archived project can go, and only by type 1, who manages every project anyway.
    delete: project.archived && sameValue(viewer.employeeType, 1),
  };
}

/**
 * The checklist management right (creating checklists, adding, renaming, archiving and
 * reordering items): the project-creation right, and unless he is an administrator, being the
 * project's creator; an absent creator (details not yet arrived) is nobody. Ticking needs none.
 */
export function mayManageChecklists(
  viewer: Pick<RightsViewer, 'employeeNumber' | 'userType' | 'projectAccess'>,
  project: Pick<RightsProject, 'createdBy'>,
): boolean {
  return (
    mayCreateProjects(viewer) &&
    (viewer.userType === 'admin' || sameValue(project.createdBy, viewer.employeeNumber))
  );
}
