import { describe, expect, it } from 'vitest';
import { canCopyOthersProjects, canCreateProjects, projectRights } from '../src/events/access.ts';
import { projectRightsRows } from './fixtures/project-rights.ts';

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
