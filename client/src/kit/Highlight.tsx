import { highlightSegments } from './highlight.ts';

/** Shows a text as plain text, with every occurrence of `query` inside a yellow `<mark>`. */
export function Highlighted({ text, query }: { text: string; query?: string | undefined }) {
  if (!query) return <>{text}</>;
  return (
    <>
      {highlightSegments(text, query).map((piece, i) =>
        piece.match ? <mark key={i}>{piece.text}</mark> : piece.text,
      )}
    </>
  );
}
