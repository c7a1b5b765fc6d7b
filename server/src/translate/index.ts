/*
 * Turns the server's settings into a ready translator. The settings pick an engine, which is then
 * wrapped together with a cache, a timeout and a length limit. A caller may hand in an engine of
 * its own; the one the settings name is then not built at all, because the default argument is
 * evaluated only when it is missing.
 */
import type { Config } from '../config.ts';
import { createApertiumProvider } from './apertium.ts';
import { createTranslationCache } from './cache.ts';
import { createLibreTranslateProvider } from './libretranslate.ts';
import { noTranslation } from './none.ts';
import type { TranslationProvider } from './provider.ts';
import { createTranslator } from './translator.ts';
import type { Translator } from './translator.ts';

export type { Translator, TranslationAnswer } from './translator.ts';
export type { Language, TranslationProvider } from './provider.ts';

/** The engine the settings name. */
export function providerFromConfig(config: Config): TranslationProvider {
  switch (config.translationProvider) {
    case 'apertium':
      return createApertiumProvider({ maxParallel: config.translationMaxParallel });
    case 'libretranslate':
      // Without an address there is nothing to call, so this choice ends in the engine that
      // answers 'unsupported', and building the translator does not throw.
      if (config.libretranslateUrl === undefined) return noTranslation;
      return createLibreTranslateProvider({
        url: config.libretranslateUrl,
        apiKey: config.libretranslateApiKey,
        maxParallel: config.translationMaxParallel,
      });
    case 'none':
      return noTranslation;
  }
}

/** The translator of a server, with its cache, built from the settings or around a given engine. */
export function translatorFromConfig(config: Config, provider = providerFromConfig(config)): Translator {
  return createTranslator({
    provider,
    cache: createTranslationCache(config.translationCacheEntries),
    timeoutMs: config.translationTimeoutMs,
    maxChars: config.translationMaxChars,
  });
}
