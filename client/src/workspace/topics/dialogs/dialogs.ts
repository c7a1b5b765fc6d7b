/*
 * Builds the dialog objects of one screen and returns them as a bundle. They share one controller,
 * and the new, edit and copy dialogs, which talk to the server, also get the connection.
 */
import type { ScreenController } from '../../../kit/controller.ts';
import type { Connection } from '../../../protocol/connection.ts';
import { createCopyProjectDialog, type CopyProjectDialog } from './copy_project.ts';
import { createEditProjectDialog, type EditProjectDialog } from './edit_project.ts';
import { createEmployeePicker, type EmployeePicker } from './employee_picker.ts';
import { createNewProjectDialog, type NewProjectDialog } from './new_project.ts';
import { createProjectInfoDialog, type ProjectInfoDialog } from './project_info.ts';

// The job projects screen's editor dialogs and their pickers, all under the screen's controller.

export interface TopicsDialogs {
  employeePicker: EmployeePicker;
  newProject: NewProjectDialog;
  info: ProjectInfoDialog;
  editProject: EditProjectDialog;
  copyProject: CopyProjectDialog;
}

export function createTopicsDialogs(conn: Connection, controller: ScreenController): TopicsDialogs {
  // Made first because the new-project and edit-project dialogs both take it. The bundle returns
  // this same instance, so the picker that is drawn is the one those dialogs were given.
  const employeePicker = createEmployeePicker(controller);
  return {
    employeePicker,
    newProject: createNewProjectDialog(conn, controller, employeePicker),
    info: createProjectInfoDialog(controller),
    editProject: createEditProjectDialog(conn, controller, employeePicker),
    copyProject: createCopyProjectDialog(conn, controller),
  };
}
