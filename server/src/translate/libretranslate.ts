import { z } from 'zod';
import { createSemaphore } from '../domain/concurrency.ts';
import { abortedFailure, TranslationFailure } from './provider.ts';
import type { TranslationProvider, TranslationResult } from './provider.ts';

// A LibreTranslate-compatible service: POST /translate with the text, the source ('auto' lets
// the service find out) and the target, answering { translatedText }. It serves every pair.

export interface LibreTranslateOptions {
  /** The service's base address, e.g. "https://translate.example.com". */
  url: string;
  /** Sent in the request body as the service expects; never logged. */
  apiKey?: string;
  /** Requests to the service at once over the whole server. */
  maxParallel: number;
  /** Largest answer read; a bigger one is a fault of the service. */
  maxResponseBytes?: number;
}

const answer = z.object({ translatedText: z.string() });

/** The body, read up to `limit` bytes. */
async function boundedBody(response: Response, limit: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new TranslationFailure(`LibreTranslate answered more than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createLibreTranslateProvider(options: LibreTranslateOptions): TranslationProvider {
  const endpoint = `${options.url.replace(/\/+$/, '')}/translate`;
  const limit = options.maxResponseBytes ?? 1_000_000;
  const slots = createSemaphore(options.maxParallel);

  async function request(text: string, from: string, to: string, signal: AbortSignal): Promise<string> {
    if (signal.aborted) throw abortedFailure(signal);
    let response: Response;
    try {
      response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({
          q: text,
          source: from,
          target: to,
          format: 'text',
          ...(options.apiKey ? { api_key: options.apiKey } : {}),
        }),
        signal,
        redirect: 'error',
      });
    } catch (err) {
      if (signal.aborted) throw abortedFailure(signal);
      // Only the code: the error's own text may name the address, which may carry credentials.
      throw new TranslationFailure(`LibreTranslate could not be reached (${errorCode(err)})`);
    }
    try {
      const body = await boundedBody(response, limit);
      if (!response.ok) throw new TranslationFailure(`LibreTranslate answered HTTP ${response.status}`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        // JSON.parse quotes the start of what it could not read: the translation itself.
        throw new TranslationFailure('LibreTranslate answered something that is not JSON');
      }
      const checked = answer.safeParse(parsed);
      if (!checked.success) throw new TranslationFailure('LibreTranslate answered without translatedText');
      return checked.data.translatedText;
    } catch (err) {
      if (err instanceof TranslationFailure) throw err;
      if (signal.aborted) throw abortedFailure(signal);
      throw new TranslationFailure(`LibreTranslate's answer could not be read (${errorCode(err)})`);
    }
  }

  return {
    name: 'libretranslate',
    async translate({ text, from, to, signal }): Promise<TranslationResult> {
      const translated = await slots.run(() => request(text, from, to, signal));
      return { status: 'translated', text: translated };
    },
  };
}

function errorCode(err: unknown): string {
  const cause: unknown = err instanceof Error ? err.cause : undefined;
  if (cause instanceof Error && 'code' in cause && typeof cause.code === 'string') return cause.code;
  return err instanceof Error ? err.name : 'unknown error';
}
