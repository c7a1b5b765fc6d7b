import { describe, expect, it } from 'vitest';
import { canCopyOthersProjects, canCreateProjects, projectRights } from '../src/domain/access.ts';
import { projectRightsRows } from './fixtures/project-rights.ts';
import { rightsRows as screenRightsRows } from '../../wire/src/testing/project_rights.ts';

describe('project rights', () => {
  it.each(projectRightsRows)('$viewer / $project', ({ viewer, project, expected }) => {
    const v = {
      employeeNumber: viewer.employee_number,
      employeeType: viewer.employee_type,
      userType: viewer.user_type,
      projectAccess: viewer.project_access,
    };
    const rights = projectRights(v, {
      createdBy: project.topic_created_by,
      archived: project.topic_is_archive,
    });
    expect({ create: canCreateProjects(v), copy_others: canCopyOthersProjects(v), ...rights }).toEqual(
      expected,
    );
  });
});

// The job projects screen's own table: what the screen offers, the server must allow, and what it
// does not offer, the server must refuse, so that a forged request meets the same answer as a tap.
describe('project rights on the rows the screen is tested on', () => {
  it.each(screenRightsRows)('$name', ({ viewer, project, expected }) => {
    const v = {
      employeeNumber: viewer.employee_number,
      // A right the screen has not received yet is no right: nothing here grants it.
      employeeType: viewer.employee_type ?? -1,
      userType: viewer.user_type ?? '',
      projectAccess: viewer.project_access ?? -1,
    };
    const rights = projectRights(v, {
      createdBy: project.topic_created_by,
      archived: project.topic_is_archive,
    });
    expect({
      create: canCreateProjects(v),
      listed: rights.listed,
      manage: rights.manage,
      copy: rights.copy,
      delete: rights.delete,
    }).toEqual({
      create: expected.create_project,
      listed: expected.card !== 'hidden',
      manage: expected.edit || expected.archive || expected.unarchive,
      copy: expected.copy,
      delete: expected.delete,
    });
  });
});
