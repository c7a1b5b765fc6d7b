import { Check, CheckCheck, Clock, FileText, ImageOff } from 'lucide-preact';
import { Fragment, type ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { SegmentText } from '../../SegmentText.tsx';
import { messageLines } from '../../text.ts';
import type { BubbleRow, BubbleStatus, Row } from '../rows.ts';
import { shownText } from '../rows.ts';

// One row of the conversation area. Every text is drawn as text nodes: only the exact "<br>" (or
// a typed line break) in a message becomes a line break, any other angle bracket shows as typed.

export interface RowTaps {
  /** A translatable text: toggles back, or opens the translate picker. */
  translate(row: BubbleRow): void;
  /** A read-by marker, with its comma-joined readers. */
  readBy(readers: string, messageId: string | null): void;
  /** A delivered thumbnail, with the full-size address. */
  image(full: string): void;
  /** A delivered file bubble, with the file's full address. */
  file(url: string): void;
  /** "Retry" on an own message that was not sent. */
  retry(clientMsgId: string): void;
  /** "Delete" on an own message that was not sent. */
  remove(clientMsgId: string): void;
}

/**
 * Puts a break before each line except the first, so n lines give n - 1 breaks: "a<br>b" becomes
 * "a", a break, "b". Each line is a string child, which Preact escapes, so markup typed in a
 * message can't become elements.
 */
export function MessageText({ text }: { text: string }) {
  const lines = messageLines(text);
  return (
    <>
      {lines.map((line, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {line}
        </Fragment>
      ))}
    </>
  );
}

function StatusLine({
  status,
  archivedText,
  translateLabel,
}: {
  status: BubbleStatus;
  archivedText: string;
  translateLabel: string | null;
}) {
  return (
    <span class="bubble__status">
      {translateLabel !== null && <i class="bubble__translate">{translateLabel}</i>}
      {status.state === 'archived' ? (
        <span class="bubble__time bubble__time--archived">{archivedText}</span>
      ) : status.state === 'failed' ? (
        <span class="bubble__time bubble__time--failed">{status.failure?.text ?? 'Not sent'}</span>
      ) : status.state === 'sending' ? (
        <>
          <Clock class="bubble__clock" size={12} aria-hidden="true" />
          <span class="bubble__time">Sending...</span>
        </>
      ) : (
        <span class="bubble__time">{status.time}</span>
      )}
      {status.state === 'sending' && status.progress !== null && (
        <span class="bubble__spinner" role="status" aria-label="Uploading" />
      )}
      {status.tick === 'single' && <Check class="bubble__tick" size={14} aria-label="Sent" />}
      {status.tick === 'double' && <CheckCheck class="bubble__tick" size={14} aria-label="Delivered" />}
      {status.tick === 'read' && (
        <CheckCheck class="bubble__tick bubble__tick--read" size={14} aria-label="Read" />
      )}
    </span>
  );
}

/**
 * Takes a percentage: 40 gives a bar 40% wide. Only null hides it, so an upload at 0 already shows
 * its empty track.
 */
function ProgressBar({ progress }: { progress: number | null }) {
  if (progress === null) return null;
  return (
    <span
      class="bubble__progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
    >
      <span class="bubble__progress-bar" style={{ width: `${progress}%` }} />
    </span>
  );
}

/** "Retry" (when it may help) and "Delete" under an own message that was not sent. */
function FailedActions({ row, taps }: { row: BubbleRow; taps: RowTaps }) {
  const id = row.clientMsgId;
  if (row.status.state !== 'failed' || id === null) return null;
  return (
    <div class="bubble__failed-actions">
      {row.status.failure?.retry !== false && (
        <button type="button" class="bubble__action" onClick={() => taps.retry(id)}>
          Retry
        </button>
      )}
      <button type="button" class="bubble__action" onClick={() => taps.remove(id)}>
        Delete
      </button>
    </div>
  );
}

/**
 * A picture, or a neutral frame where it cannot be drawn (a file that is no picture, a thumbnail
 * that is missing), never the browser's broken image.
 */
function Picture({ src, alt, pending }: { src: string; alt: string; pending: boolean }) {
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === src)
    return (
      <span class="bubble__image bubble__image--broken" role="img" aria-label={alt}>
        <ImageOff size={32} aria-hidden="true" />
      </span>
    );
  return (
    <img
      class={pending ? 'bubble__image bubble__image--pending' : 'bubble__image'}
      src={src}
      alt={alt}
      onError={() => setBroken(src)}
    />
  );
}

/** A tappable part of a bubble, or plain content when the tap would do nothing. */
function Tap({
  onTap,
  label,
  class: className,
  children,
}: {
  /**
   * Null gives a plain div, so keyboard and screen reader users meet no button that does nothing.
   */
  onTap: (() => void) | null;
  label?: string;
  class: string;
  children: ComponentChildren;
}) {
  if (!onTap) return <div class={className}>{children}</div>;
  return (
    <button type="button" class={`${className} bubble__tap`} aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

function Bubble({ row, taps, archivedText }: { row: BubbleRow; taps: RowTaps; archivedText: string }) {
  const t = row.translation;
  const translated = t?.showing === true;
  const label = t ? (t.asking ? 'Translating...' : translated ? 'Show Original' : 'Translate') : null;
  const textTap = t
    ? () => taps.translate(row)
    : row.readBy !== null
      ? () => taps.readBy(row.readBy ?? '', row.messageId)
      : null;
  const status = <StatusLine status={row.status} archivedText={archivedText} translateLabel={label} />;
  const name =
    row.name !== null ? (
      <b class="bubble__name" dir="auto">
        {row.name}
      </b>
    ) : null;
  const text = (
    <span class={translated ? 'bubble__text bubble__text--translated' : 'bubble__text'} dir="auto">
      <MessageText text={shownText(row)} />
    </span>
  );
  const body = row.body;
  let content: ComponentChildren;
  if (body.type === 'text') {
    content = (
      <Tap class="bubble__content" onTap={textTap}>
        {name}
        {text}
        {status}
      </Tap>
    );
  } else if (body.type === 'image') {
    const full = body.full;
    content = (
      <>
        {name && <div class="bubble__content">{name}</div>}
        <Tap
          class="bubble__picture"
          label="View Photo"
          onTap={full !== null && !body.preview ? () => taps.image(full) : null}
        >
          {body.picture === '' ? (
            // A photo sent before its picture was read: an empty frame until the picture comes.
            <span
              class="bubble__image bubble__image--pending"
              role="img"
              aria-label={body.caption || 'Photo'}
            />
          ) : (
            <Picture src={body.picture} alt={body.caption || 'Photo'} pending={body.preview} />
          )}
        </Tap>
        {body.caption !== '' ? (
          <Tap class="bubble__content bubble__caption" onTap={textTap}>
            {text}
            {status}
          </Tap>
        ) : (
          <div class="bubble__content">{status}</div>
        )}
      </>
    );
  } else {
    const url = body.url;
    content = (
      // Only the file is the tap, named "Open" and its name: the words it shows are in its name,
      // and the sender, the caption and the time stay plain text around it.
      <div class="bubble__content bubble__file">
        {name}
        <Tap
          class="bubble__file-open"
          label={url !== null ? `Open ${body.name}` : undefined}
          onTap={url !== null ? () => taps.file(url) : null}
        >
          <FileText class="bubble__file-icon" size={48} aria-hidden="true" />
          <span class="bubble__file-name" dir="auto">
            {body.name}
          </span>
        </Tap>
        {body.text !== '' && (
          <span class="bubble__text" dir="auto">
            <MessageText text={body.text} />
          </span>
        )}
        {status}
      </div>
    );
  }
  return (
    <div class={row.own ? 'msg msg--own' : 'msg msg--other'}>
      <div class="bubble">
        {content}
        {t?.unavailable !== undefined && (
          <p class="bubble__note" role="status">
            {t.unavailable}
          </p>
        )}
        <ProgressBar progress={row.status.progress} />
        <FailedActions row={row} taps={taps} />
      </div>
    </div>
  );
}

export function RowView({ row, taps, archivedText }: { row: Row; taps: RowTaps; archivedText: string }) {
  if (row.kind === 'separator') return <div class="conv-separator">{row.label}</div>;
  if (row.kind === 'notice')
    return (
      <div class="conv-notice">
        <SegmentText segments={row.segments} />
      </div>
    );
  if (row.kind === 'placeholder') return <div class="conv-placeholder">No Previous Chat</div>;
  // The returns above have ruled out the other kinds, so the row is known to be a BubbleRow here.
  return <Bubble row={row} taps={taps} archivedText={archivedText} />;
}
