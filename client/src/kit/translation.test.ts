/*
 * Checks which sentence a failed translation puts before the user, and that other answers put
 * none. Each reply goes through the wire's own schema before it reaches unavailableTranslation(),
 * so the cases cover parsing and wording together. The first table varies the served languages and
 * the language asked; the second varies the status and reason.
 */
import { describe, expect, it } from 'vitest';
import { translationAnswer, type TranslationAnswer } from '@kestrin/wire/readings';
import * as z from 'zod/mini';
import { unavailableTranslation } from './translation.ts';

const APERTIUM = ['en', 'es', 'fr'];
/**
 * `languages` is unknown so that a case can pass a malformed value. Left as a string, 'en,es'
 * would contain 'es' and give the "text's language" sentence; the expected Spanish sentence holds
 * only if parsing does not leave that string in place.
 */
const unsupported = (languages: unknown): TranslationAnswer =>
  z.parse(translationAnswer, { status: 'fail', _id: 'k1', reason: 'unsupported_language', languages });

describe('unavailableTranslation()', () => {
  it.each([
    [
      'a language the server does not serve',
      unsupported(APERTIUM),
      'de',
      'German translation is not available on this server',
    ],
    [
      'any language on a server without an engine',
      unsupported([]),
      'en',
      'English translation is not available on this server',
    ],
    [
      'a served language: the text is in one the engine cannot read',
      unsupported(APERTIUM),
      'en',
      "This text's language cannot be translated here",
    ],
    [
      'a code the screen does not offer',
      unsupported(APERTIUM),
      'it',
      'it translation is not available on this server',
    ],
    [
      'a language list that is no list',
      unsupported('en,es'),
      'es',
      'Spanish translation is not available on this server',
    ],
    [
      'an answer to nothing asked on this screen',
      unsupported(APERTIUM),
      undefined,
      'This translation is not available on this server',
    ],
  ])('%s', (_case, reply, asked, words) => {
    expect(unavailableTranslation(reply, asked)).toBe(words);
  });

  // Null means the screen stays as it is. 'de' is asked in each case, so only the status and the
  // reason decide.
  it.each([
    ['a "fail" without a reason (it may succeed later)', { status: 'fail', _id: 'k1' }],
    ['a "fail" with a reason it does not know', { status: 'fail', _id: 'k1', reason: 'busy', languages: [] }],
    ['a success', { status: 'success', _id: 'k1', text: 'hello' }],
  ])('says nothing for %s', (_case, reply) => {
    expect(unavailableTranslation(z.parse(translationAnswer, reply), 'de')).toBeNull();
  });
});
