/*
 * Shows fixed help text in a sheet and keeps no state of its own: the owner decides through `open`
 * whether it is shown and learns through `onClose` that the user wants it closed. The wording
 * describes the two tabs by name, so it has to change along with them.
 */
import { Contact, Info, MessagesSquare } from 'lucide-preact';
import { Sheet } from '../../../kit/Sheet.tsx';
import './views.css';

export interface UserGuideSheetProps {
  open: boolean;
  /**
   * Nothing here changes `open`; the owner has to do that in response.
   */
  onClose: () => void;
}

/** The information button's sheet: what each tab holds. */
export function UserGuideSheet({ open, onClose }: UserGuideSheetProps) {
  return (
    <Sheet open={open} title="User guide" icon={Info} onClose={onClose}>
      <div class="p-guide">
        <section class="p-guide__item">
          <h3 class="p-guide__heading">
            <MessagesSquare size={18} aria-hidden="true" /> Inbox:
          </h3>
          <p>
            Recent conversations are listed in the Inbox. Click on an existing item to continue the
            conversation with the contact.
          </p>
        </section>
        <section class="p-guide__item">
          <h3 class="p-guide__heading">
            <Contact size={18} aria-hidden="true" /> Contacts:
          </h3>
          <p>
            Administrator,manager and workgroup member contacts will be listed here.Select a contact to start
            a conversation.
          </p>
        </section>
      </div>
    </Sheet>
  );
}
