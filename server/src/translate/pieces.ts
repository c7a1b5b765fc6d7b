// A long text goes to an engine in pieces, each ending where the least context crosses: after a
// line break if the piece has one, else after the end of a sentence, else after a space; a word
// is cut only when a whole piece holds no space. A piece never ends inside a markup tag or between
// the two halves of a surrogate pair, so the pieces joined are exactly the text.

/** The chat's line-break marks ("<br>" in its spellings) and typed line breaks. */
const lineBreak = /<br[ \t]*\/?[ \t]*>|\r\n|\n|\r/giu;
/** A sentence's end: its punctuation, any closing quote or bracket, and the spaces after. */
const sentenceEnd = /[.!?…。！？]+["'”’»)\]]*[ \t]+/gu;
const space = /\s+/gu;
const tag = /<[^<>]*>/gu;

/** The pieces of `text`, each at most `maxChars` UTF-16 units long. */
export function pieces(text: string, maxChars: number): string[] {
  if (text.length <= maxChars) return [text];
  const tags = [...text.matchAll(tag)].map((m) => [m.index, m.index + m[0].length] as const);
  const insideTag = (at: number) => tags.some(([from, to]) => from < at && at < to);
  const result: string[] = [];
  let start = 0;
  while (text.length - start > maxChars) {
    const end = cut(text, start, start + maxChars, insideTag);
    result.push(text.slice(start, end));
    start = end;
  }
  result.push(text.slice(start));
  return result;
}

/** Where the piece that starts at `start` ends, at `limit` at the latest. */
function cut(text: string, start: number, limit: number, insideTag: (at: number) => boolean): number {
  const window = text.slice(start, limit);
  for (const boundary of [lineBreak, sentenceEnd, space]) {
    let last = 0;
    for (const m of window.matchAll(boundary)) {
      const end = start + m.index + m[0].length;
      if (!insideTag(end)) last = end;
    }
    if (last > start) return last;
  }
  // One unbroken run: cut it, though not through a tag that begins in this piece, nor a pair.
  let end = limit;
  while (end > start + 1 && insideTag(end)) end--;
  // A tag longer than a whole piece is cut after all.
  if (insideTag(end)) end = limit;
  if (end - 1 > start && isHighSurrogate(text.charCodeAt(end - 1))) end--;
  return end;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
