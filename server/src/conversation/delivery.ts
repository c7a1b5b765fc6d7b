import type { ChecklistItemsChanged } from '@kestrin/wire';
import { advanceReadMarkers } from '../db/messages.ts';
import type { Message } from '../db/schema.ts';
import { emit } from '../events/emit.ts';
import { isProject } from '../domain/access.ts';
import { administratorRoom, employeeOfRoom, employeeRoom, topicRoom } from '../domain/rooms.ts';
import { liveForm, projectMessageNotification, removalForm } from './forms.ts';
import type { NotificationExtras } from './forms.ts';
import type { ChecklistRemoval } from './content.ts';
import type { ConversationDeps } from './service.ts';
import type { StoredIn } from './store.ts';

/** Whom a message reached: the members whose chat of the conversation was open. */
export interface Delivery {
  readers: number[];
}

/**
 * Who has the conversation's chat open: the members other than `sender`, and the sockets of
 * those who may not enter it (any more), which nothing of it may reach. An administrator who is
 * no member of a project reads it live too, but is no reader the members' counts know of.
 */
async function openChats(
  deps: ConversationDeps,
  topic: StoredIn,
  sender: number,
): Promise<{ readers: Set<number>; outsiders: string[] }> {
  const administrators = isProject({
    broadcast: topic.broadcast,
    customer_job_number: topic.customerJobNumber,
  })
    ? administratorRoom(topic.tenantId)
    : undefined;
  const present = await deps.io.in(topicRoom(topic.tenantId, topic.topicId)).fetchSockets();
  const readers = new Set<number>();
  const outsiders: string[] = [];
  for (const socket of present) {
    let member: number | undefined;
    for (const r of socket.rooms) member ??= employeeOfRoom(topic.tenantId, r);
    if (member === undefined || !topic.members.has(member)) {
      if (administrators === undefined || !socket.rooms.has(administrators)) outsiders.push(socket.id);
    } else if (member !== sender) readers.add(member);
  }
  return { readers, outsiders };
}

/**
 * Pushes a committed message to the open chats of the conversation and tells the other members'
 * home screens. The room's sockets are asked for rather than assumed, so that the members reading
 * it live are known by the rooms every socket joins (which a multi-node adapter reports too), and
 * a socket of someone who left the conversation since he opened it is kept out.
 */
export async function deliverGroupMessage(
  deps: ConversationDeps,
  topic: StoredIn,
  message: Message,
  notification: NotificationExtras | undefined,
): Promise<Delivery> {
  const room = topicRoom(topic.tenantId, topic.topicId);
  const sender = message.message_from;
  const { readers, outsiders } = await openChats(deps, topic, sender);

  // The sender's screens show his message already: his own text from the composer, his own
  // image or file from the upload's answer.
  emit(
    deps.io.to(room).except([employeeRoom(topic.tenantId, sender), ...outsiders]),
    'receive_message',
    liveForm(message, topic.uid),
  );

  if (readers.size) await advanceReadMarkers(deps.db, topic.topicPk, readers, message.message_id);

  // Private groups have notifications of their own on the private home.
  if (topic.broadcast === 0) {
    const others = topic.members.list.filter((n) => n !== sender && !readers.has(n));
    deps.notifications.notifyEmployees(
      topic.tenantId,
      others,
      projectMessageNotification(
        message,
        { customer_job_number: topic.customerJobNumber, topic_id: topic.topicId, uid: topic.uid },
        notification,
      ),
    );
  }
  return { readers: [...readers] };
}

/**
 * Pushes the archiving of a checklist or an item to the project's open chats, as a message is
 * pushed but with nothing stored, and tells the other members' home screens, which recompute the
 * project's progress from `notification`. Members reading the chat are not notified, as for a
 * message.
 */
export async function deliverChecklistRemoval(
  deps: ConversationDeps,
  topic: StoredIn,
  sender: number,
  removal: ChecklistRemoval,
  notification: NotificationExtras | undefined,
): Promise<void> {
  const { to, readers } = await othersOpenChats(deps, topic, sender);
  emit(to, 'receive_message', removalForm(removal));
  if (topic.broadcast !== 0) return;
  deps.notifications.notifyEmployees(
    topic.tenantId,
    topic.members.list.filter((n) => n !== sender && !readers.has(n)),
    {
      status_code: 1,
      ...(topic.customerJobNumber !== null && { job_number: topic.customerJobNumber }),
      topic_id: topic.topicId,
      uid: topic.uid,
      from_id: sender,
      ...notification,
    },
  );
}

/**
 * Pushes a checklist's items as a rename or a reorder left them to the project's other open chats.
 * Nothing is stored and no one is notified: neither changes the project's progress.
 */
export async function deliverChecklistItems(
  deps: ConversationDeps,
  topic: StoredIn,
  sender: number,
  change: ChecklistItemsChanged,
): Promise<void> {
  const { to } = await othersOpenChats(deps, topic, sender);
  emit(to, 'checklist_items_changed', change);
}

/** The conversation's open chats other than the sender's, and the members among them. */
async function othersOpenChats(deps: ConversationDeps, topic: StoredIn, sender: number) {
  const { readers, outsiders } = await openChats(deps, topic, sender);
  const to = deps.io
    .to(topicRoom(topic.tenantId, topic.topicId))
    .except([employeeRoom(topic.tenantId, sender), ...outsiders]);
  return { to, readers };
}
