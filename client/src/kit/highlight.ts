// Pure computation: splits a text into plain and matched pieces for search highlighting.

export interface HighlightPiece {
  text: string;
  match: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Marks every occurrence of `query` in `text`, ignoring letter case, found left to right without
 * overlap. A regular expression with the `iu` flags folds case per code point, so the pieces keep
 * the original text and its offsets (lower-casing the whole text could change its length).
 */
export function highlightSegments(text: string, query: string): HighlightPiece[] {
  if (query === '' || text === '') return text === '' ? [] : [{ text, match: false }];
  const pattern = new RegExp(escapeRegExp(query), 'giu');
  const pieces: HighlightPiece[] = [];
  let last = 0;
  for (const found of text.matchAll(pattern)) {
    const start = found.index;
    if (start > last) pieces.push({ text: text.slice(last, start), match: false });
    pieces.push({ text: found[0], match: true });
    last = start + found[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), match: false });
  return pieces;
}
