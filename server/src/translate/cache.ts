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
  // A Map keeps insertion order: re-inserting on every hit makes its first key the least recent.
  const entries = new Map<string, TranslationResult>();
  // NUL cannot occur in a provider name or a language code, so the parts cannot run into each other.
  const keyOf = (key: CacheKey) => `${key.provider}\0${key.from}\0${key.to}\0${key.text}`;
  return {
    get(key) {
      const k = keyOf(key);
      const hit = entries.get(k);
      if (hit !== undefined) {
        entries.delete(k);
        entries.set(k, hit);
      }
      return hit;
    },
    set(key, result) {
      if (maxEntries <= 0) return;
      const k = keyOf(key);
      entries.delete(k);
      entries.set(k, result);
      while (entries.size > maxEntries) {
        const oldest = entries.keys().next();
        if (oldest.done) break;
        entries.delete(oldest.value);
      }
    },
    get size() {
      return entries.size;
    },
  };
}
