import type { ContentOf, EventCatalogue, WireOf } from './encoding.ts';
import { checklistClientEvents, checklistServerEvents } from './checklists.ts';
import { conversationClientEvents, conversationServerEvents } from './conversation.ts';
import { directoryClientEvents, directoryServerEvents } from './directory.ts';
import { privateClientEvents, privateServerEvents } from './private_messaging.ts';
import { projectClientEvents, projectServerEvents } from './projects.ts';
import { registrationClientEvents } from './registration.ts';
import { signinClientEvents, signinServerEvents } from './signin.ts';

// The protocol's catalogue: every event either side sends, by direction, with how it travels and
// what its content must be. Each family keeps its own map beside its records; an event name
// belongs to exactly one family per direction (the compiler refuses a repeated key below).

export const clientEvents = {
  ...registrationClientEvents,
  ...signinClientEvents,
  ...directoryClientEvents,
  ...conversationClientEvents,
  ...checklistClientEvents,
  ...projectClientEvents,
  ...privateClientEvents,
} as const satisfies EventCatalogue;

export const serverEvents = {
  ...signinServerEvents,
  ...directoryServerEvents,
  ...conversationServerEvents,
  ...checklistServerEvents,
  ...projectServerEvents,
  ...privateServerEvents,
} as const satisfies EventCatalogue;

export type ClientEventName = keyof typeof clientEvents;
export type ServerEventName = keyof typeof serverEvents;

/** Client to server: the content a screen builds for each request. */
export type ClientEvents = ContentOf<typeof clientEvents, true>;
/** Client to server: the content after the server's validation (defaults and transforms applied). */
export type ClientEventsReceived = ContentOf<typeof clientEvents, false>;
/** Client to server, as it travels (a JSON-encoded request as its text). */
export type ClientWire = WireOf<typeof clientEvents>;

/** Server to client: the content of each reply and push, once decoded. */
export type ServerEvents = ContentOf<typeof serverEvents, true>;
/** Server to client, as it travels (a JSON-text reply as its text). */
export type ServerWire = WireOf<typeof serverEvents>;

/** How each reply travels, without the schemas (for clients that decode by hand). */
export type ServerEncodings = { [K in ServerEventName]: (typeof serverEvents)[K]['encoding'] };
