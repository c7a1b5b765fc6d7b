/*
 * Mounts the screen's sheets together and tells each whether it is open by asking the controller
 * for that sheet's name. The copy dialog's object feeds two of them, its form and the job picker,
 * which have separate names so that the picker can open above the form. What the dialogs hold
 * lives in the objects passed in, not in these components.
 */
import type { ScreenController } from '../../../kit/controller.ts';
import { COPY_PROJECT_SHEET, JOB_PICKER_SHEET } from './copy_project.ts';
import { CopyProjectDialog, JobPicker } from './CopyProjectDialog.tsx';
import { EDIT_PROJECT_SHEET } from './edit_project.ts';
import { EditProjectDialog } from './EditProjectDialog.tsx';
import { EmployeePicker } from './EmployeePicker.tsx';
import { PICKER_SHEET } from './employee_picker.ts';
import { NEW_PROJECT_SHEET } from './new_project.ts';
import { NewProjectDialog } from './NewProjectDialog.tsx';
import { INFO_SHEET } from './project_info.ts';
import { ProjectInfoDialog } from './ProjectInfoDialog.tsx';
import type { TopicsDialogs as Dialogs } from './dialogs.ts';

/** The dialogs, drawn once and shown or hidden by the controller's sheets; pickers come last, on top. */
export function TopicsDialogs({ dialogs, controller }: { dialogs: Dialogs; controller: ScreenController }) {
  // The name must be the same constant the dialog gives to showSheet, or the sheet would never be
  // seen as open.
  const shown = (sheet: string) => controller.isSheetShown(sheet);
  return (
    <>
      <NewProjectDialog dialog={dialogs.newProject} open={shown(NEW_PROJECT_SHEET)} />
      <EditProjectDialog dialog={dialogs.editProject} open={shown(EDIT_PROJECT_SHEET)} />
      <ProjectInfoDialog dialog={dialogs.info} open={shown(INFO_SHEET)} />
      <CopyProjectDialog dialog={dialogs.copyProject} open={shown(COPY_PROJECT_SHEET)} />
      <EmployeePicker picker={dialogs.employeePicker} open={shown(PICKER_SHEET)} />
      <JobPicker dialog={dialogs.copyProject} open={shown(JOB_PICKER_SHEET)} />
    </>
  );
}
