import { LRUCache } from 'lru-cache';
import type { Language, SourceLanguage, TranslationResult } from './provider.ts';

export interface CacheKey {
  provider: string;
  from: SourceLanguage;
  to: Language;
  text: string;
}

/**
 * Recent answers of the engines, least recently used dropped first. The same message is often
 * translated by several members of a conversation, and an offline engine spends several process
 * runs on each text. Bounded by entries; each entry holds at most the longest text accepted and
 * its translation.
 */
export interface TranslationCache {
  get(key: CacheKey): TranslationResult | undefined;
  set(key: CacheKey, result: TranslationResult): void;
  readonly size: number;
}

export function createTranslationCache(maxEntries: number): TranslationCache {
  // lru-cache refuses a bound of 0, which here means keep nothing.
  const entries = maxEntries > 0 ? new LRUCache<string, TranslationResult>({ max: maxEntries }) : undefined;
  // NUL cannot occur in a provider name or a language code, so the parts cannot run into each other.
  const keyOf = (key: CacheKey) => `${key.provider}\0${key.from}\0${key.to}\0${key.text}`;
  return {
    get: (key) => entries?.get(keyOf(key)),
    set(key, result) {
      entries?.set(keyOf(key), result);
    },
    get size() {
      return entries?.size ?? 0;
    },
  };
}
