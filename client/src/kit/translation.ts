import type { TranslationAnswer } from '@kestrin/wire/readings';

// Pure computation: the languages offered for translation, and what the user is told when the
// server says it serves no translation of a text into the language asked.

/** The languages offered for translation, in the order shown. */
export const translateLanguages = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Spanish' },
  { code: 'de', name: 'German' },
  { code: 'fr', name: 'French' },
] as const;

export type TranslationLanguage = (typeof translateLanguages)[number]['code'];

function languageName(code: string): string {
  return translateLanguages.find((language) => language.code === code)?.name ?? code;
}

/**
 * The words for a "fail" that says the language cannot be served, given the language asked for;
 * null for any other answer, which changes nothing on the screen. When the server does serve the
 * language asked, it is the text's own language that it cannot read.
 */
export function unavailableTranslation(reply: TranslationAnswer, asked: string | undefined): string | null {
  if (reply.status !== 'fail' || reply.reason !== 'unsupported_language') return null;
  if (asked !== undefined && reply.languages.includes(asked))
    return "This text's language cannot be translated here";
  if (asked === undefined) return 'This translation is not available on this server';
  return `${languageName(asked)} translation is not available on this server`;
}
