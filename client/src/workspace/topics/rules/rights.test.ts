/*
 * Checks the project rights twice over. A shared table of cases runs through both the creation
 * rule and the card rule. Hand-written cases then feed the same two functions values in text form,
 * along with archive flags that are not booleans.
 */
import { describe, expect, it } from 'vitest';
import { mayCreateProject, projectRights, type Viewer } from './rights.ts';
import { rightsRows, type RightsViewer } from '../../../../../wire/src/testing/project_rights.ts';

const asViewer = (v: RightsViewer): Viewer => ({
  employeeNumber: v.employee_number,
  employeeType: v.employee_type,
  userType: v.user_type,
  projectAccess: v.project_access,
});

describe('the rights of the job projects screen', () => {
  it.each(rightsRows)('$name', ({ viewer, project, expected }) => {
    // Creation is decided by a separate function and two keys are spelled differently, so these
    // three are taken out. The rest, card included, must match the result key for key.
    const { delete_mark, unread_badge, create_project, ...controls } = expected;
    expect(mayCreateProject(viewer.user_type, viewer.project_access)).toBe(create_project);
    expect(projectRights(asViewer(viewer), project)).toEqual({
      ...controls,
      deleteMark: delete_mark,
      unreadBadge: unread_badge,
    });
  });
});

describe('rights from the values as the store holds them', () => {
  // The store gives every value back as text.
  const stored = (overrides: Partial<Viewer> = {}): Viewer => ({
    employeeNumber: '12',
    employeeType: '2',
    userType: 'employee',
    projectAccess: '1',
    ...overrides,
  });

  it.each([
    { userType: 'employee', projectAccess: '1', create: true },
    { userType: 'employee', projectAccess: '0', create: false },
    { userType: 'manager', projectAccess: '0', create: true },
    { userType: 'manager', projectAccess: '', create: false },
    { userType: 'admin', projectAccess: '1.5', create: false },
    { userType: 'admin', projectAccess: null, create: false },
  ])(
    '$userType with the stored setting $projectAccess: creation $create',
    ({ userType, projectAccess, create }) => {
      expect(mayCreateProject(userType, projectAccess)).toBe(create);
    },
  );

  it('knows the viewer’s own project by value, whichever form the numbers take', () => {
    // The viewer's number is the text '12', so the number 12 and the text '12' must both count as
    // the same creator.
    expect(projectRights(stored(), { topic_created_by: 12, topic_is_archive: false }).card).toBe('full');
    expect(projectRights(stored(), { topic_created_by: '12', topic_is_archive: false }).card).toBe('full');
  });

  it('lets a stored employee type "1" delete any archived project', () => {
    // Creator 50 is not viewer 12, so the right to delete can come only from the employee type.
    const rights = projectRights(stored({ employeeType: '1' }), {
      topic_created_by: 50,
      topic_is_archive: true,
    });
    expect([rights.card, rights.deleteMark]).toEqual(['archived', 'active']);
  });

  it.each([undefined, null, 'false', 0, 1, 'true'])(
    'draws no card for an archive flag %j that is not a boolean',
    (flag) => {
      // Viewer 12 created this project and has type '1', so neither ownership nor type can be what
      // hides the card. Only the flag can.
      expect(
        projectRights(stored({ employeeType: '1' }), { topic_created_by: 12, topic_is_archive: flag }).card,
      ).toBe('hidden');
    },
  );
});
