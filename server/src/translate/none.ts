import type { TranslationProvider } from './provider.ts';

/** For a server without a translation engine: every request is answered as not served, in no language. */
export const noTranslation: TranslationProvider = {
  name: 'none',
  translate: () =>
    Promise.resolve({ status: 'unsupported', why: 'no translation engine is configured', languages: [] }),
};
