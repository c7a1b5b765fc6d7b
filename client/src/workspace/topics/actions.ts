import { android, getMobileOperatingSystem, ios } from '../../host/bridge.ts';
import { favouriteJob, favouriteTopic } from '../../kit/favourite_requests.ts';
import type { HeartState } from '../../kit/heart.ts';
import { openProjectChat } from '../../kit/moves.ts';
import { deleteProjectPopup } from '../../kit/popups.tsx';
import { read } from '../../store/store.ts';
import { askTopicDetails, deletionRecord } from './requests.ts';
import type { JobProjectsContext } from './replies.ts';
import type { ProjectCard } from './rules/rows.ts';

// Side effects from here down: what the job projects screen's controls do. No heart changes on a
// tap; hearts follow the server's replies (replies.ts).

export interface JobProjectsActions {
  jobHeart(): void;
  punchData(): void;
  openCard(card: ProjectCard): void;
  cardHeart(card: ProjectCard, status: HeartState): void;
  info(card: ProjectCard): void;
  edit(card: ProjectCard): void;
  copy(card: ProjectCard): void;
  deleteProject(card: ProjectCard): void;
  addProject(): void;
}

export function createJobProjectsActions({
  conn,
  state,
  controller,
  dialogs,
}: JobProjectsContext): JobProjectsActions {
  return {
    // Before the server has said, the heart is no favourite we know of: the tap asks for a removal.
    jobHeart: () => favouriteJob(conn, state.jobHeart.peek() === 2 ? 1 : 2, read('job_number') ?? ''),

    punchData: () => {
      const os = getMobileOperatingSystem();
      if (os === 'Android') android.getpunchdata();
      else if (os === 'iOS') ios.returnHome();
    },

    openCard: (card) =>
      openProjectChat({
        archived: card.archived,
        topic_id: card.record.topic_id,
        topic_name: card.record.topic_name,
        topic_uid: card.record._id,
        // The project belongs to the current job, which stays the current one.
        job_number: read('job_number') ?? card.jobNumber,
      }),

    cardHeart: (card, status) => favouriteTopic(conn, status, card.topicId),

    info: (card) => {
      askTopicDetails(conn, card);
      dialogs.info.open(card);
    },
    edit: (card) => dialogs.editProject.open(card),
    copy: (card) => dialogs.copyProject.open(card),
    addProject: () => dialogs.newProject.open(),

    deleteProject: (card) => {
      // The creator without employee type 1 sees the mark, but it is not theirs to use.
      if (card.rights.deleteMark !== 'active') return;
      controller.openPopup(deleteProjectPopup(deletionRecord(card), conn));
    },
  };
}
