import { checklistEvents } from './checklists.ts';
import type { EventFamily } from './context.ts';
import { conversationEvents } from './conversation.ts';
import { directoryEvents } from './directory.ts';
import { privateMessagingEvents } from './private_messaging.ts';
import { projectDetailsEvents } from './project-details.ts';
import { projectEvents } from './projects.ts';
import { registrationEvents } from './registration.ts';
import { signinEvents } from './signin.ts';
import { translationEvents } from './translation.ts';

/** Every event family, registered once per server in this order. */
export const families: EventFamily[] = [
  signinEvents,
  registrationEvents,
  directoryEvents,
  projectDetailsEvents,
  projectEvents,
  translationEvents,
  conversationEvents,
  checklistEvents,
  privateMessagingEvents,
];
