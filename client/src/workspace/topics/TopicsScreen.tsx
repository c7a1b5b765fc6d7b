/*
 * Draws the projects of one job and layers the dialogs and the controller's own display over them.
 * Signals are read with `.value` during rendering, so a change in the state redraws the screen
 * without a call from here. A tap runs an action, and its effect returns through the state or the
 * dialogs.
 */
import { Plus } from 'lucide-preact';
import { ControllerLayer } from '../../kit/ControllerLayer.tsx';
import type { ScreenController } from '../../kit/controller.ts';
import type { JobProjectsActions } from './actions.ts';
import type { TopicsDialogs as Dialogs } from './dialogs/dialogs.ts';
import { TopicsDialogs } from './dialogs/TopicsDialogs.tsx';
import type { JobProjectsState } from './state.ts';
import { JobHeader, ProjectList } from './views/index.ts';
import '../../kit/theme.css';

// The job projects screen's layout: the header, the cards, and the add-project button. Reads the
// state; every tap goes to the actions.

interface TopicsScreenProps {
  state: JobProjectsState;
  actions: JobProjectsActions;
  controller: ScreenController;
  dialogs: Dialogs;
}

/**
 * The actions are handed on as bare functions, so they must not rely on `this`. The add button
 * stays in the page and is only hidden while `mayCreate` is false.
 */
export function TopicsScreen({ state, actions, controller, dialogs }: TopicsScreenProps) {
  return (
    <div class="job-projects">
      <JobHeader
        address={state.address.value}
        punch={state.punch.value}
        heart={state.jobHeart.value}
        onHeart={actions.jobHeart}
        onPunch={actions.punchData}
      />
      <main class="job-projects__main">
        <ProjectList
          list={state.list.value}
          onOpen={actions.openCard}
          onHeart={actions.cardHeart}
          onInfo={actions.info}
          onEdit={actions.edit}
          onCopy={actions.copy}
          onDelete={actions.deleteProject}
        />
      </main>
      <button
        type="button"
        class="job-projects__add"
        aria-label="Add project"
        hidden={!state.mayCreate.value}
        onClick={actions.addProject}
      >
        <Plus size={28} aria-hidden="true" />
      </button>
      <TopicsDialogs dialogs={dialogs} controller={controller} />
      <ControllerLayer controller={controller} />
    </div>
  );
}
