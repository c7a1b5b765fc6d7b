import { francAll } from 'franc-min';
import { textOnly } from './markup.ts';
import { pieces } from './pieces.ts';
import type { Language } from './provider.ts';

// The screens name only the language to translate into, so an offline engine has to find out
// which language a text is in. Two witnesses, each good where the other is weak:
//
// - franc (trigram statistics over 82 languages) is reliable on a sentence or more, and knows
//   languages no installed pair reads (German, Italian, ...), but guesses on a few words.
// - The engine's own analysers know every word of their language, a short text's included: the
//   text is run through each readable language's analyser and the one that leaves the fewest
//   words unknown wins. Single letters ("Plan B", "x and y") are no evidence either way.
//
// So a long text whose statistics leave no doubt is taken to be in franc's language; every other
// text is in the language whose analyser knew the most of it, with franc settling a tie when it
// has enough letters to go by, then the target (the text is then already in it, and comes back
// unchanged), then the engine's order.

export interface SourceQuestion {
  /** The text as the screen sent it, markup included. */
  text: string;
  target: Language;
  /** The languages the engine reads, in the order that settles a last tie. */
  readable: readonly Language[];
  /** How many of the words in `sample` (two characters or more) the analyser of `language` lacks. */
  unknownWords(language: Language, sample: string): Promise<number>;
}

export type SourceAnswer = { language: Language } | { language: undefined; why: string };

/** From this many letters on, franc's verdict alone decides, when it is clear. */
export const STATISTICS_LETTERS = 40;
/** Clear: the runner-up scores at most this (franc scores its best 1). */
const CLEAR_RUNNER_UP = 0.9;
/** Franc settles a tie between analysers from this many letters on, when its lead is wider still. */
const TIE_LETTERS = 8;
const TIE_RUNNER_UP = 0.8;
/** Above this share of unknown words even in the best language, the text is in none of them. */
const RECOGNISED_SHARE = 0.5;
/** The analysers read the start of a long text only; its language does not change midway. */
const SAMPLE_CHARS = 1000;

const byFrancCode: Readonly<Record<string, Language>> = { eng: 'en', spa: 'es', fra: 'fr', deu: 'de' };
const francCode = (language: Language) =>
  Object.keys(byFrancCode).find((code) => byFrancCode[code] === language) ?? language;

const letters = (s: string) => s.match(/\p{L}/gu)?.length ?? 0;
const words = (s: string) =>
  (s.match(/[\p{L}\p{M}\p{N}]+/gu) ?? []).filter((w) => w.length >= 2 && /\p{L}/u.test(w));

/** Franc's best language when its runner-up scores at most `runnerUp`; 'und' when it cannot say. */
function clearLead(ranking: [string, number][], runnerUp: number): string | undefined {
  const [best, second] = ranking;
  if (!best || best[0] === 'und') return undefined;
  return (second?.[1] ?? 0) <= runnerUp ? best[0] : undefined;
}

export async function detectSourceLanguage(question: SourceQuestion): Promise<SourceAnswer> {
  const { target, readable } = question;
  const sample = pieces(textOnly(question.text), SAMPLE_CHARS)[0] ?? '';
  const count = letters(sample);

  if (count >= STATISTICS_LETTERS) {
    const code = clearLead(francAll(sample), CLEAR_RUNNER_UP);
    if (code !== undefined) {
      const language = byFrancCode[code];
      return language !== undefined && readable.includes(language)
        ? { language }
        : { language: undefined, why: `the text reads as ${code}, which no installed pair translates` };
    }
  }

  const unknown = await Promise.all(
    readable.map(async (language) => ({ language, unknown: await question.unknownWords(language, sample) })),
  );
  const fewest = Math.min(...unknown.map((u) => u.unknown));
  if (!Number.isFinite(fewest) || fewest > RECOGNISED_SHARE * words(sample).length) {
    return { language: undefined, why: 'the text is in none of the languages the engine reads' };
  }
  const tied = unknown.filter((u) => u.unknown === fewest).map((u) => u.language);
  if (tied.length > 1 && count >= TIE_LETTERS) {
    const code = clearLead(francAll(sample, { minLength: 1, only: tied.map(francCode) }), TIE_RUNNER_UP);
    const language = code === undefined ? undefined : byFrancCode[code];
    if (language !== undefined) return { language };
  }
  const language = tied.includes(target) ? target : tied[0];
  return language === undefined ? { language: undefined, why: 'the engine reads no language' } : { language };
}
