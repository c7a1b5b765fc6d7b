import { SendHorizontal } from 'lucide-preact';
import type { Signal } from '@preact/signals';
import { Sheet } from '../../Sheet.tsx';

// The two black full-screen sheets of a conversation: the photo viewer and the photo sender.

/** "View Photo": the full-size image at the full width; null keeps the sheet hidden. */
export function PhotoViewerSheet({ address, onClose }: { address: string | null; onClose: () => void }) {
  return (
    <div class="photo-sheet">
      <Sheet open={address !== null} title="View Photo" onClose={onClose}>
        {address !== null && <img class="photo-sheet__image" src={address} alt="Photo" />}
      </Sheet>
    </div>
  );
}

export interface SendPhotoProps {
  open: boolean;
  /** The chosen picture as read from the device; '' until it has been read. */
  picture: string;
  caption: Signal<string>;
  onSend: () => void;
  onClose: () => void;
}

/** "Send Photo": the chosen picture, a caption field and a circular send button. */
export function SendPhotoSheet({ open, picture, caption, onSend, onClose }: SendPhotoProps) {
  return (
    <div class="photo-sheet">
      <Sheet open={open} title="Send Photo" onClose={onClose}>
        <div class="photo-sheet__frame">
          {picture !== '' && <img class="photo-sheet__image" src={picture} alt="Chosen photo" />}
        </div>
        <div class="photo-sheet__foot">
          <input
            class="photo-sheet__caption"
            type="text"
            placeholder="Add a caption..."
            aria-label="Add a caption..."
            value={caption.value}
            onInput={(event) => (caption.value = event.currentTarget.value)}
          />
          <button type="button" class="photo-sheet__send" aria-label="Send Photo" onClick={onSend}>
            <SendHorizontal size={22} aria-hidden="true" />
          </button>
        </div>
      </Sheet>
    </div>
  );
}
