/*
 * Draws the group home from the state's signals and hands each tap or keystroke to an action,
 * keeping no state of its own. Data runs one way: an action or a server reply changes a signal,
 * and the parts reading it are drawn again. The chooser and the tabs area exclude each other
 * through `state.chooser`, while the user guide's visibility comes from the controller.
 */
import { Briefcase, ChevronDown, Info } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { ControllerLayer } from '../../kit/ControllerLayer.tsx';
import type { ScreenController } from '../../kit/controller.ts';
import { USER_GUIDE_SHEET, type GroupHomeActions } from './actions.ts';
import type { GroupHomeState, GroupHomeTab } from './state.ts';
import {
  FavouriteJobsList,
  FavouriteProjectsList,
  InboxList,
  JobChooser,
  SearchBar,
  UserGuideSheet,
} from './views/index.ts';
import './g_home.css';

// The group home's layout: the header with the chooser button and the information button, then
// either the job chooser or the three tabs with their lists; the user guide slides over it all.
// Reads the state; every tap goes to the actions.

const tabs: [GroupHomeTab, string][] = [
  ['inbox', 'Inbox'],
  ['jobs', 'Jobs'],
  ['projects', 'Projects'],
];

/**
 * `state` holds what the lists and tabs show; `controller` holds which sheets are open and feeds
 * the shared layer drawn last.
 */
interface GroupHomeProps {
  state: GroupHomeState;
  actions: GroupHomeActions;
  controller: ScreenController;
}

/**
 * Each button's id and `aria-controls` must match the ids `Panel` builds from the same tab name:
 * `inbox` gives `g-tab-inbox` and `g-panel-inbox`. Changing one side alone breaks the link
 * assistive technology follows between tab and panel.
 */
function Tabs({ active, onOpen }: { active: GroupHomeTab; onOpen: (tab: GroupHomeTab) => void }) {
  return (
    <nav class="tabs g-home__tabs" role="tablist" aria-label="Group home">
      {tabs.map(([tab, label]) => (
        <button
          key={tab}
          id={`g-tab-${tab}`}
          type="button"
          role="tab"
          aria-selected={active === tab}
          aria-controls={`g-panel-${tab}`}
          class={active === tab ? 'tabs__tab tabs__tab--active' : 'tabs__tab'}
          onClick={() => onOpen(tab)}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}

/**
 * Hides its section instead of leaving it out, so all three panels stay mounted and a list keeps
 * its elements while another tab is shown.
 */
function Panel({
  tab,
  active,
  children,
}: {
  /**
   * The tab this panel belongs to, fixed where it is used; `active` is the one currently chosen.
   */
  tab: GroupHomeTab;
  active: GroupHomeTab;
  children: ComponentChildren;
}) {
  return (
    <section
      id={`g-panel-${tab}`}
      class="g-home__panel"
      role="tabpanel"
      aria-labelledby={`g-tab-${tab}`}
      hidden={active !== tab}
    >
      {children}
    </section>
  );
}

/**
 * Row callbacks pass on only what an action needs: a job's number, or a project's whole record,
 * from which `openProject` takes the topic, job and archive fields. The chooser and the Jobs tab
 * share `jobHeart`, while inbox and Projects hearts have separate actions because the latter also
 * asks for the inbox again.
 */
export function GroupHome({ state, actions, controller }: GroupHomeProps) {
  const active = state.tab.value;
  // Null means closed, and an empty array means open with no jobs to list. The checks below
  // therefore compare with null and not with the length.
  const chooser = state.chooser.value;
  return (
    <div class="g-home">
      <header class="app-header g-home__header">
        <button type="button" class="g-home__choose" onClick={actions.openChooser}>
          <Briefcase size={20} aria-hidden="true" />
          <span class="g-home__choose-text">Choose a customer job</span>
          <ChevronDown size={20} aria-hidden="true" />
        </button>
        <button type="button" class="g-home__info" aria-label="User guide" onClick={actions.openUserGuide}>
          <Info size={24} aria-hidden="true" />
        </button>
      </header>

      {/* The screen's one main landmark: the chooser or the tabs, whichever is shown. */}
      <main>
        {chooser !== null && (
          <JobChooser
            rows={chooser}
            onClose={actions.closeChooser}
            onOpen={(row) => actions.openJob(row.jobNumber)}
            onHeart={actions.jobHeart}
          />
        )}

        {/* Kept in the page while the chooser is open, so each tab keeps its place. */}
        <div class="g-home__tabs-area" hidden={chooser !== null}>
          <Tabs active={active} onOpen={actions.openTab} />
          <Panel tab="inbox" active={active}>
            <SearchBar
              value={state.search.value}
              message={state.searchMessage.value}
              onInput={actions.searchInput}
              onKeyRelease={actions.searchKeyRelease}
              onSearch={actions.search}
            />
            <InboxList
              rows={state.inboxRows.value}
              mode={state.inboxMode.value}
              highlight={state.highlight.value}
              onOpen={(row) => actions.openProject(row.record)}
              onHeart={actions.inboxHeart}
            />
          </Panel>
          <Panel tab="jobs" active={active}>
            <FavouriteJobsList
              rows={state.favJobs.value}
              onOpen={(row) => actions.openJob(row.jobNumber)}
              onHeart={actions.jobHeart}
            />
          </Panel>
          <Panel tab="projects" active={active}>
            <FavouriteProjectsList
              rows={state.favProjects.value}
              onOpen={(row) => actions.openProject(row.record)}
              onHeart={actions.favouriteProjectHeart}
            />
          </Panel>
        </div>
      </main>

      <UserGuideSheet
        open={controller.shownSheets.value.has(USER_GUIDE_SHEET)}
        onClose={actions.closeUserGuide}
      />
      <ControllerLayer controller={controller} />
    </div>
  );
}
