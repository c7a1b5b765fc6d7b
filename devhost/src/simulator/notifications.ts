/*
 * Turns the values typed for a simulated notification tap into the deep link a phone is opened
 * with. Each entry pairs its input descriptions with a link function that reads the values by
 * input name, so the names on both sides must match.
 */
import type { DeepLink, Side } from '../messages.ts';

// The notification taps the simulator offers: one per deep-link code, each with the inputs for
// its target.

export interface NotificationKind {
  /** Short key, also the row's test id suffix: g1, g3, g4, g5, p2, p1. */
  key: string;
  side: Side;
  /**
   * Unique only together with side: code 1 exists for both group and private.
   */
  code: number;
  title: string;
  inputs: { name: string; label: string; inputmode?: 'numeric' }[];
  /**
   * Values pass through unchecked: for g3, a job of "42" gives side group, code 3, job "42".
   */
  link(values: Record<string, string>): DeepLink;
}

const project = { name: 'project', label: 'Project number', inputmode: 'numeric' } as const;
const projectName = { name: 'projectName', label: 'Project name' } as const;
/**
 * May be left empty: groupEntryArgs then falls back to the signed-in employee's name.
 */
const employeeName = { name: 'employeeName', label: 'Employee name' } as const;

export const notificationKinds: NotificationKind[] = [
  {
    key: 'g1',
    side: 'group',
    code: 1,
    title: 'Project message',
    inputs: [project, projectName, employeeName],
    // These literals pick the DeepLink variant and repeat the entry's own side and code, so change
    // both together.
    link: (v) => ({
      side: 'group',
      code: 1,
      project: v.project,
      projectName: v.projectName,
      employeeName: v.employeeName,
    }),
  },
  {
    key: 'g3',
    side: 'group',
    code: 3,
    title: 'Project created in a job',
    inputs: [{ name: 'job', label: 'Job number', inputmode: 'numeric' }],
    link: (v) => ({ side: 'group', code: 3, job: v.job }),
  },
  {
    key: 'g4',
    side: 'group',
    code: 4,
    title: 'Checklist of a project',
    inputs: [project, projectName, employeeName],
    link: (v) => ({
      side: 'group',
      code: 4,
      project: v.project,
      projectName: v.projectName,
      employeeName: v.employeeName,
    }),
  },
  {
    key: 'g5',
    side: 'group',
    code: 5,
    title: 'Customer job',
    inputs: [{ name: 'custJob', label: 'Customer job number', inputmode: 'numeric' }],
    link: (v) => ({ side: 'group', code: 5, custJob: v.custJob }),
  },
  {
    key: 'p2',
    side: 'private',
    code: 2,
    title: 'Private message',
    inputs: [{ name: 'sender', label: 'Sender number', inputmode: 'numeric' }],
    // Sender and group both end up in the same id argument of privateEntryArgs, so the code alone
    // tells them apart.
    link: (v) => ({ side: 'private', code: 2, sender: v.sender }),
  },
  {
    key: 'p1',
    side: 'private',
    code: 1,
    title: 'Private group message',
    inputs: [{ name: 'group', label: 'Group number', inputmode: 'numeric' }],
    link: (v) => ({ side: 'private', code: 1, group: v.group }),
  },
];
