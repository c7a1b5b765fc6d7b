/*
 * Runs the checklist right over two tables: the shared rows, with numbers as the server holds
 * them, and a local one with the store's texts and nulls. Each row is one call of a pure function,
 * so rows need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mayManageChecklists } from './rights.ts';
import { checklistRightsRows } from './testing/checklist_rights.ts';

describe('mayManageChecklists()', () => {
  it.each(checklistRightsRows)(
    '$user_type with project_access $project_access, creator $creator: $manage',
    ({ user_type, project_access, creator, manage }) => {
      // The row only says whether the viewer is the creator; 12 equals his own number, 50 does
      // not.
      expect(
        mayManageChecklists(
          { userType: user_type, projectAccess: project_access, employeeNumber: 12 },
          { createdBy: creator ? 12 : 50 },
        ),
      ).toBe(manage);
    },
  );

  // The store gives every value back as text, and a key not yet written as null.
  it.each([
    { userType: 'employee', projectAccess: '1', createdBy: '12', manage: true },
    { userType: 'employee', projectAccess: '0', createdBy: '12', manage: false },
    { userType: 'manager', projectAccess: '0', createdBy: '12', manage: true },
    { userType: 'manager', projectAccess: '1', createdBy: null, manage: false },
    { userType: 'admin', projectAccess: '0', createdBy: null, manage: true },
    { userType: 'admin', projectAccess: null, createdBy: '12', manage: false },
    { userType: 'admin', projectAccess: '', createdBy: '12', manage: false },
    { userType: 'Admin', projectAccess: '1', createdBy: '12', manage: false },
    { userType: null, projectAccess: '1', createdBy: '12', manage: false },
  ])(
    'stored $userType / $projectAccess / creator $createdBy: $manage',
    ({ manage, createdBy, ...viewer }) => {
      // A null creator matches nobody: the manager with access '1' passes the creation right but
      // fails the creator comparison, while an admin skips it.
      expect(mayManageChecklists({ ...viewer, employeeNumber: '12' }, { createdBy })).toBe(manage);
    },
  );
});
