// A document's name as its sender's file had it, kept for the readers beside the stored name and
// never used to find or serve a file. It comes from the multipart header, which the sender writes,
// so what is kept is only what reads as a name: no folder, no control or direction-changing
// characters (which could make a name read as another), no run of spaces, and not too long.

/** The most characters (code points) of a kept name, its extension included. */
export const FILE_NAME_MAX = 120;

/** Control, format (bidi overrides, zero-width), line and paragraph separators, lone surrogates. */
const unseen = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;

/** The longest tail kept whole when a long name is shortened: ".pdf", ".backup.pdf". */
const extension = /\.[^.\s]{1,10}$/u;

/** The name to keep, or undefined when nothing of it reads as a name. */
export function cleanFileName(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  // Either separator: a browser on one system may send a path of another.
  const base = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  // Breaks and tabs part words, so they become spaces before the rest of the unseen goes.
  const name = base.normalize('NFC').replace(/\s+/gu, ' ').replace(unseen, '').replace(/ {2,}/gu, ' ').trim();
  if (name === '' || /^\.+$/u.test(name)) return undefined;
  const chars = Array.from(name);
  if (chars.length <= FILE_NAME_MAX) return name;
  const tail = Array.from(extension.exec(name)?.[0] ?? '');
  return (
    chars
      .slice(0, FILE_NAME_MAX - tail.length)
      .join('')
      .trimEnd() + tail.join('')
  );
}
