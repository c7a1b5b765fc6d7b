import { sameValue } from '@kestrin/wire/numbers';
import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { BackMarker } from '../../host/navigate.ts';
import { createController, type ScreenController } from '../../kit/controller.ts';
import { catchUpAt } from '../../kit/conversation/catch_up.ts';
import { watchConnectionBanner } from '../../kit/conversation/connection_banner.ts';
import { conversationOwner, openDelivery } from '../../kit/conversation/delivery.ts';
import { mediaAddresses } from '../../kit/conversation/media.ts';
import { openConversation } from '../../kit/conversation/session.ts';
import { watchInnerConnection } from '../../kit/inner_frame.tsx';
import { goBack } from '../../kit/moves.ts';
import { FIRST_SCROLL_DELAY_MS } from '../../kit/scroll.ts';
import { getTopicMessagesAfter, getTopicOldchat } from '../../protocol/conversation.ts';
import { listen, openConnection, send, type Connection } from '../../protocol/connection.ts';
import { projectChatLogStatus } from '../../protocol/directory.ts';
import { readFeatures } from '../../protocol/features.ts';
import { getJobDetails, getLumeriSettings, getTopicDetails } from '../../protocol/projects.ts';
import { projectChatRecord } from '../../protocol/registration.ts';
import { serverAddress } from '../../protocol/server_address.ts';
import { openOutbox } from '../../store/outbox.ts';
import { read, write } from '../../store/store.ts';
import { createProjectChatActions } from './actions.ts';
import { createChecklistPanel } from './checklists/panel.ts';
import { attachChecklistReplies } from './checklists/replies.ts';
import type { ProjectChatContext } from './context.ts';
import { projectConversation } from './descriptor.ts';
import { attachProjectChatReplies } from './replies.ts';
import { headerText } from './rules.ts';
import { createProjectChatState } from './state.ts';

// The project chat's life on its connection. The registration record is built once: every text
// sent later extends it, and a re-registration after a reconnection carries those fields too.
// What the employee sends goes through the conversation's outbox, right after each registration.
// The history and the details are asked for once per opening; after a reconnection a server that
// answers a replay is asked for what came after the last message drawn.

/** How long after the screen is ready a checklist notification opens the checklist panel. */
export const CHECKLIST_LINK_DELAY_MS = 200;

/**
 * Also set as `window.back_nav` at start, so it can be reached by that global name.
 */
export function backToJobProjects(): void {
  goBack(BackMarker.projectSide, 'topics.html');
}

export function startProjectChat(
  conn: Connection = openConnection(),
  controller: ScreenController = createController('Messages'),
) {
  const record = projectChatRecord();
  const topic = read('topic_id') ?? '';
  const jobNumber = read('job_number') ?? '';
  const state = createProjectChatState(
    read('archived_topic') === '0',
    headerText(jobNumber, read('job_name_sel')),
  );
  const os = getMobileOperatingSystem();
  if (os === 'Android') {
    android.getTopicDetails(topic, '');
  } else if (os === 'iOS') {
    write('back_nav', BackMarker.projectSide);
    ios.getTopicDetails(topic);
  }
  controller.showLoading();

  const conversation = openConversation(projectConversation, {
    employeeNumber: read('employee_number') ?? '',
    media: mediaAddresses(serverAddress(), read('instance_name') ?? ''),
  });
  const delivery = openDelivery({
    conn,
    conversation,
    outbox: openOutbox(conversationOwner(`topic:${topic}`)),
    shape: { event: 'send_topic_message', record, textFields: { job_number: jobNumber }, uploadFields: {} },
  });
  const context: ProjectChatContext = {
    conn,
    record,
    jobNumber,
    state,
    controller,
    conversation,
    delivery,
    banner: watchConnectionBanner(conn),
    checklists: createChecklistPanel({ conn, controller, conversation }),
    focus: { current: null },
    choose: { current: null },
  };

  const footer = watchInnerConnection(conn);
  attachProjectChatReplies(context);
  attachChecklistReplies(conn, context.checklists);
  let connections = 0;
  listen(conn, 'connect', () => {
    connections += 1;
    const features = readFeatures();
    const instance = read('instance_name') ?? '';
    const employee = read('employee_number') ?? '';
    send(conn, 'get_lumeri_settings', getLumeriSettings(instance, employee));
    send(conn, 'get_job_details', getJobDetails(read('job_number') ?? '', instance));
    send(conn, 'initialization', record);
    delivery.connected(features);
    send(conn, 'get_log_status', projectChatLogStatus(employee, instance));
    const uid = read('topic_uid') ?? '';
    const catchUp = catchUpAt(connections, features, conversation.state.peek().historyDrawn);
    if (catchUp === 'replay')
      conversation.replay((after) =>
        send(conn, 'get_topic_messages_after', getTopicMessagesAfter(instance, employee, topic, uid, after)),
      );
    else if (catchUp === 'history')
      send(conn, 'get_topic_oldchat', getTopicOldchat(instance, employee, topic, uid));
  });
  window.back_nav = backToJobProjects;
  const actions = createProjectChatActions(context);
  return { connection: conn, record, footer, state, controller, conversation, actions, context };
}

export type ProjectChat = ReturnType<typeof startProjectChat>;

/**
 * Once the screen is drawn: the history and the project's details are asked for (held until the
 * connection is up), the host learns the project's name, a checklist notification opens the
 * panel, and a little later the area scrolls to the end of the history.
 */
export function projectChatReady({ context, actions }: ProjectChat): void {
  const { conn, state, conversation } = context;
  const instance = read('instance_name') ?? '';
  const topic = read('topic_id') ?? '';
  state.header.value = headerText(read('job_number'), read('job_name_sel'));
  send(
    conn,
    'get_topic_oldchat',
    getTopicOldchat(instance, read('employee_number') ?? '', topic, read('topic_uid') ?? ''),
  );
  send(conn, 'get_topic_details', getTopicDetails(topic, instance));
  if (getMobileOperatingSystem() === 'Android') {
    write('back_nav', BackMarker.projectSide);
    android.getTopicDetails(topic, read('topic_name') ?? '');
  }
  if (sameValue(read('checklist_page_status'), 1)) {
    setTimeout(() => {
      actions.openChecklists();
      write('checklist_page_status', '');
    }, CHECKLIST_LINK_DELAY_MS);
  }
  setTimeout(() => conversation.control.follow(), FIRST_SCROLL_DELAY_MS);
}
