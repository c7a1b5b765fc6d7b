/**
 * Row texts are shown with the first letter of each word in capitals; the rest of each word is
 * left as the server sent it (so "McDonald" stays "McDonald"). A word starts at a letter that
 * follows no letter, digit, combining mark or apostrophe: the second half of "fire-alarm" and the
 * word in "(draft)" start words, the "n" of "2nd" and the "b" of "o'brien" do not.
 *
 * Done on the text, not left to CSS `text-transform`: the engines disagree on where a word starts,
 * and a `<mark>` inside a word can make a browser capitalise the highlighted part. A letter whose
 * capital is longer than itself (ß) is left alone, so that the text keeps its length and its
 * offsets still fit the pieces cut from it.
 */
export function capitalizeWords(text: string): string {
  return text.replace(/(?<![\p{L}\p{N}\p{M}'’])\p{Ll}/gu, (letter) => {
    const capital = letter.toUpperCase();
    return capital.length === letter.length ? capital : letter;
  });
}

/**
 * A message text as shown: each line-break mark becomes a line break. The mark is "<br>" in any
 * letter case, also with spaces or a slash before its closing bracket ("<BR>", "<br/>", "<br />");
 * every other angle bracket stays as typed.
 */
export function withLineBreaks(text: string): string {
  return text.replace(/<br[ \t]*\/?[ \t]*>/giu, '\n');
}

/**
 * A conversation message's lines. Only the exact four characters "<br>" and a typed line break
 * end a line; "<BR>", "<br/>" and every other angle bracket stay as typed.
 */
export function messageLines(text: string): string[] {
  return text.split(/<br>|\r\n|\n|\r/u);
}

/** A value from the server, the host or the store as the text it stands for; nothing is ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
