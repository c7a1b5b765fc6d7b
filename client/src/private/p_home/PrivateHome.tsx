/*
 * Draws the private home from signals: reading their values during the render subscribes the
 * component, so a changed tab, list or search text redraws it. Taps go to the actions, which write
 * the signals, and the new values come back down as props. Tabs and panels hold no state of their
 * own; they compare their name with the active one and refer to each other through matching ids.
 */
import { Contact, Info, MessagesSquare } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import type { ScreenController } from '../../kit/controller.ts';
import { USER_GUIDE_SHEET, type PrivateHomeActions } from './actions.ts';
import type { PrivateHomeState, PrivateHomeTab } from './state.ts';
import {
  ContactList,
  ContactSearch,
  GroupInboxList,
  PrivateInboxList,
  UserGuideSheet,
} from './views/index.ts';
import './p_home.css';

// The private home's layout: the two tabs, the inbox (private groups above the one-to-one
// conversations) or the contacts with their search, the information button and the user guide.
// Reads the state; every tap goes to the actions.

interface PrivateHomeProps {
  state: PrivateHomeState;
  actions: PrivateHomeActions;
  controller: ScreenController;
}

/**
 * The ids are built from the tab's name and must match those in Panel: the inbox tab is
 * `p-tab-inbox` and controls `p-panel-inbox`, which in turn names the tab as its label.
 */
function Tab({
  tab,
  active,
  onOpen,
  children,
}: {
  tab: PrivateHomeTab;
  active: PrivateHomeTab;
  onOpen: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      id={`p-tab-${tab}`}
      type="button"
      role="tab"
      aria-selected={active === tab}
      aria-controls={`p-panel-${tab}`}
      class={active === tab ? 'tabs__tab tabs__tab--active p-home__tab' : 'tabs__tab p-home__tab'}
      onClick={onOpen}
    >
      {children}
    </button>
  );
}

/**
 * An inactive panel is hidden, not removed. Its lists stay mounted across a tab change, and the
 * tab's `aria-controls` still points to an element on the page.
 */
function Panel({
  tab,
  active,
  children,
}: {
  tab: PrivateHomeTab;
  active: PrivateHomeTab;
  children: ComponentChildren;
}) {
  return (
    <section
      id={`p-panel-${tab}`}
      class="p-home__panel"
      role="tabpanel"
      aria-labelledby={`p-tab-${tab}`}
      hidden={active !== tab}
    >
      {children}
    </section>
  );
}

/**
 * The information button exists while the inbox is active, but the guide's sheet stands outside
 * that condition: whether it is open depends on the controller's set of shown sheets, not on the
 * tab.
 */
export function PrivateHome({ state, actions, controller }: PrivateHomeProps) {
  const active = state.tab.value;
  return (
    <div class="p-home">
      <nav class="tabs p-home__tabs" role="tablist" aria-label="Private home">
        <Tab tab="inbox" active={active} onOpen={actions.openInbox}>
          <MessagesSquare size={18} aria-hidden="true" /> Inbox
        </Tab>
        <Tab tab="contacts" active={active} onOpen={actions.openContacts}>
          <Contact size={18} aria-hidden="true" /> Contacts
        </Tab>
      </nav>

      <main class="p-home__main">
        <Panel tab="inbox" active={active}>
          <GroupInboxList inbox={state.groupInbox.value} onOpen={actions.openGroup} />
          <PrivateInboxList rows={state.privateRows.value} onOpen={actions.openPeer} />
        </Panel>
        <Panel tab="contacts" active={active}>
          <ContactSearch value={state.search.value} onSearch={actions.search} />
          <ContactList
            rows={state.contactRows.value}
            search={state.search.value}
            onOpen={actions.openContact}
          />
        </Panel>
      </main>

      {/* Above the group sheets' two buttons, which the screen draws beside this view. */}
      {active === 'inbox' && (
        <button
          type="button"
          class="p-fab p-fab--info"
          aria-label="User guide"
          onClick={actions.openUserGuide}
        >
          <Info size={22} aria-hidden="true" />
        </button>
      )}

      <UserGuideSheet
        open={controller.shownSheets.value.has(USER_GUIDE_SHEET)}
        onClose={actions.closeUserGuide}
      />
    </div>
  );
}
