import type { PrivateHomeActions } from './actions.ts';
import type { PrivateHomeState } from './state.ts';
import { GroupInboxList, PrivateInboxList } from './views/index.ts';

// The private home's layout: the header, then the inbox, the private groups above the one-to-one
// conversations. Reads the state; every tap goes to the actions.

export function PrivateHome({ state, actions }: { state: PrivateHomeState; actions: PrivateHomeActions }) {
  return (
    <div class="p-home">
      <header class="screen-header">
        <h1 class="screen-header__title">Private Messages</h1>
      </header>
      <section aria-label="Inbox">
        <GroupInboxList inbox={state.groupInbox.value} onOpen={actions.openGroup} />
        <PrivateInboxList rows={state.privateRows.value} onOpen={actions.openPeer} />
      </section>
    </div>
  );
}
