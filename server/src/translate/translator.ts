import type { TranslationCache } from './cache.ts';
import { TranslationFailure } from './provider.ts';
import type { Language, TranslationProvider } from './provider.ts';

/**
 * What the handler answers with. Every failure carries a reason for the log, never the text: a
 * text is user content, so the log gets its length only.
 */
export type TranslationAnswer =
  | { ok: true; text: string }
  | { ok: false; reason: 'too long'; detail: string }
  /** The engine serves no translation of this text into this language; `languages` it does serve. */
  | { ok: false; reason: 'not served'; detail: string; languages: readonly Language[] }
  | { ok: false; reason: 'failed'; detail: string; error?: unknown };

export interface Translator {
  /** The engine's name, for the log. */
  readonly provider: string;
  /** Never rejects: every outcome is an answer. */
  translate(text: string, to: Language): Promise<TranslationAnswer>;
}

export interface TranslatorOptions {
  provider: TranslationProvider;
  cache: TranslationCache;
  timeoutMs: number;
  maxChars: number;
}

export function createTranslator({ provider, cache, timeoutMs, maxChars }: TranslatorOptions): Translator {
  return {
    provider: provider.name,
    async translate(text, to) {
      if (text.length > maxChars) {
        return { ok: false, reason: 'too long', detail: `longer than ${maxChars} characters` };
      }
      if (text.trim() === '') return { ok: true, text };
      // The screens send no source language: the engine works it out.
      const key = { provider: provider.name, from: 'auto', to, text } as const;
      let result = cache.get(key);
      if (result === undefined) {
        try {
          result = await provider.translate({ ...key, signal: AbortSignal.timeout(timeoutMs) });
        } catch (error) {
          return error instanceof TranslationFailure
            ? { ok: false, reason: 'failed', detail: error.message }
            : { ok: false, reason: 'failed', detail: 'unexpected error', error };
        }
        // Only answers: a fault may be gone by the next request.
        cache.set(key, result);
      }
      return result.status === 'translated'
        ? { ok: true, text: result.text }
        : { ok: false, reason: 'not served', detail: result.why, languages: result.languages };
    },
  };
}
