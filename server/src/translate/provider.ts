import type { z } from 'zod';
import type { translationLanguage } from '@kestrin/wire';

/** A language a screen may ask for. */
export type Language = z.infer<typeof translationLanguage>;

/** The language of the text, or 'auto' for the engine to find out. */
export type SourceLanguage = Language | 'auto';

/**
 * What an engine made of a request. `unsupported`: it cannot serve this pair or did not
 * recognise the text's language; nothing went wrong, so the answer may be kept. It names the
 * languages the engine does translate between, for the screen to tell the user. A fault
 * (timeout, crash, HTTP error) is thrown as a TranslationFailure instead.
 */
export type TranslationResult =
  | { status: 'translated'; text: string }
  | { status: 'unsupported'; why: string; languages: readonly Language[] };

export interface TranslationRequest {
  text: string;
  from: SourceLanguage;
  to: Language;
  /** Aborted when the request has taken too long; the engine stops its work then. */
  signal: AbortSignal;
}

/** One translation engine. */
export interface TranslationProvider {
  /** Stable name, part of the cache key and of the log lines. */
  readonly name: string;
  translate(request: TranslationRequest): Promise<TranslationResult>;
}

/**
 * A fault of the engine. Its message is safe to log: it never holds the text, a translation of
 * it or a credential.
 */
export class TranslationFailure extends Error {}

/** The failure to report for a request whose signal fired. */
export function abortedFailure(signal: AbortSignal): TranslationFailure {
  return new TranslationFailure(
    signal.reason instanceof Error && signal.reason.name === 'TimeoutError' ? 'timed out' : 'aborted',
  );
}
