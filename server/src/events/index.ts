import type { EventFamily } from './context.ts';
import { directoryEvents } from './directory.ts';
import { projectDetailsEvents } from './project-details.ts';
import { projectEvents } from './projects.ts';
import { registrationEvents } from './registration.ts';
import { signinEvents } from './signin.ts';

/** Every event family, attached in this order to each new connection. */
export const families: EventFamily[] = [
  signinEvents,
  registrationEvents,
  directoryEvents,
  projectDetailsEvents,
  projectEvents,
];
