// Markup in a chat text is what a user typed or the chat's own "<br>" line breaks: the screens
// show it as text, so it must come back from a translation exactly as it went in. Apertium's HTML
// handling carries every tag through as it was; what this file adds is telling the user's
// markup apart from the engine's own, which must never reach a screen.

/** A tag, comment or declaration as Apertium's HTML handling takes one: kept, not translated. */
const tagOrComment = /<!--[\s\S]*?-->|<[^<>]*>/gu;
/** An HTML entity ("&amp;", "&#233;"): carried through untranslated as well. */
const entity = /&(?:#\d+|#x[\da-f]+|[a-z][a-z\d]*);/giu;

/** The words of a text without its markup, for finding out its language. */
export function textOnly(text: string): string {
  return text.replace(tagOrComment, ' ').replace(entity, ' ');
}

/**
 * A run of the engine's analysis tags ("<prn>", "<n><sg>"): Apertium prints one where it could
 * not generate a word, escaped ("\<prn\>") or, after a second run, bare. A mark of a failed
 * generation ('#') or transfer ('@') may stand before it, and a space that only separated it.
 */
const engineTags = /( ?)[#@]?((?:\\?<[A-Za-z0-9_]+\\?>)+)/gu;
const oneTag = /\\?<([A-Za-z0-9_]+)\\?>/gu;

/**
 * `output` without the engine's tags. A tag of the same spelling that the user typed in `input`
 * is markup Apertium carried through and stays, as many times as it was typed.
 */
export function withoutEngineTags(output: string, input: string): string {
  const typed = new Map<string, number>();
  for (const [t] of input.matchAll(tagOrComment)) typed.set(t, (typed.get(t) ?? 0) + 1);
  return output.replace(engineTags, (whole, space: string, run: string) => {
    let kept = '';
    for (const m of run.matchAll(oneTag)) {
      const asTyped = m[0];
      const left = typed.get(asTyped) ?? 0;
      if (left > 0) {
        typed.set(asTyped, left - 1);
        kept += asTyped;
      }
    }
    if (kept === run) return whole;
    return kept === '' ? '' : space + kept;
  });
}
