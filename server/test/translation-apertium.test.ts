/*
 * Runs the Apertium provider against the installed engine, then checks the translator and the
 * cache that sit above it. The provider cases go through ask, which leaves the source language
 * open and sets a time limit. The translator cases wrap the provider in counting or put a stub in
 * its place, so they can tell whether a request reached the engine or was answered before it.
 * TMPDIR points to a scratch folder from beforeAll to afterAll, which is what the check for
 * leftover files relies on. The cache cases run on plain values and need no engine.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApertiumProvider } from '../src/translate/apertium.ts';
import { createTranslationCache } from '../src/translate/cache.ts';
import { TranslationFailure } from '../src/translate/provider.ts';
import type { Language, TranslationProvider, TranslationRequest } from '../src/translate/provider.ts';
import { createTranslator } from '../src/translate/translator.ts';

// The real Apertium of Debian's packages (apertium, apertium-eng-spa, apertium-fr-es). Machine
// translation is not word-exact across package versions, so each case names words the
// translation must hold and words of the original it must no longer hold.

const apertium = createApertiumProvider({ maxParallel: 4 });
/**
 * The default signal is built anew at each call, so each translation gets its own 15 seconds
 * rather than a share of one deadline.
 */
const ask = (text: string, to: Language, signal = AbortSignal.timeout(15_000)) =>
  apertium.translate({ text, from: 'auto', to, signal });

/** The provider, counting the requests that reach it. */
function counting(provider: TranslationProvider) {
  // Requests are listed in order of arrival and before they are passed on, so one that later fails
  // is counted too.
  const seen: TranslationRequest[] = [];
  const wrapped: TranslationProvider = {
    name: provider.name,
    translate(request) {
      seen.push(request);
      return provider.translate(request);
    },
  };
  return { provider: wrapped, seen };
}

let scratch: string;
/**
 * Read while the module loads, before beforeAll replaces the value, so that afterAll can put it
 * back.
 */
const previousTmp = process.env.TMPDIR;
beforeAll(async () => {
  // The texts go through files in the temporary folder: a folder of this file's own shows what is left.
  scratch = await mkdtemp(join(tmpdir(), 'kestrin-translate-test-'));
  // tmpdir() looks at TMPDIR when it is called, so this follows mkdtemp, which still places the
  // scratch folder under the previous temporary folder.
  process.env.TMPDIR = scratch;
});
afterAll(async () => {
  process.env.TMPDIR = previousTmp;
  // Assigning undefined to an entry of process.env stores the string "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousTmp === undefined) delete process.env.TMPDIR;
  await rm(scratch, { recursive: true, force: true });
});

describe('the Apertium provider', () => {
  // The words are matched as case-sensitive substrings, and an accent makes a different word: from
  // Spanish to French, camion must appear and camión must not.
  it.each([
    ['en', 'es', 'The truck is late.', ['camión'], ['truck']],
    ['es', 'en', 'El camión llega tarde.', ['truck'], ['camión']],
    ['fr', 'es', 'Le camion est en retard.', ['camión'], ['camion ']],
    ['es', 'fr', 'El camión llega tarde.', ['camion'], ['camión']],
    ['en', 'fr', 'The house is big.', ['maison'], ['house']],
    ['fr', 'en', 'Merci beaucoup', ['Thank'], ['Merci']],
  ] as const)('translates %s into %s, finding the source itself', async (_from, to, text, has, hasNot) => {
    // The source language in the first column only fills the title; the request itself says
    // 'auto'.
    const result = await ask(text, to);
    expect(result.status).toBe('translated');
    // The text exists only on a translated result, so the type has to be narrowed; the status
    // check above has already failed the case otherwise.
    const translated = result.status === 'translated' ? result.text : '';
    for (const word of has) expect(translated).toContain(word);
    for (const word of hasNot) expect(translated).not.toContain(word);
  });

  it.each([
    ['en', 'Good morning, the truck is late.'],
    ['es', 'Hola, ¿cómo estás?'],
    ['fr', 'Bonjour, comment ça va ?'],
  ] as const)('gives a text already in %s back as it was', async (to, text) => {
    // The whole text must match, down to the inverted question mark and the space before the
    // French one, and the status is still 'translated'.
    expect(await ask(text, to)).toEqual({ status: 'translated', text });
  });

  it.each([
    ['into German', 'The truck is late.', 'de'],
    ['from a language it has no analyser for', 'Der Beton wird am Montag gegossen.', 'en'],
  ] as const)('does not serve a text %s', async (_case, text, to) => {
    // An unsupported language is a normal result, not a rejection as a timeout is.
    expect(await ask(text, to)).toMatchObject({ status: 'unsupported' });
  });

  it('hands shell metacharacters and quotes to Apertium as plain text', async () => {
    // In a template literal only a dollar sign with a brace interpolates, so $(whoami) stays as
    // written, while the backticks need escaping.
    const text = `The house's door is "red" > $(whoami) \`whoami\` ; the truck is late && ok | done`;
    const result = await ask(text, 'es');
    expect(result.status).toBe('translated');
    const translated = result.status === 'translated' ? result.text : '';
    // A shell would have run whoami and put its answer in place of both.
    for (const literal of ['$(whoami)', '`whoami`', '"', '>', ';', '&&', '|']) {
      expect(translated).toContain(literal);
    }
    // An untranslated text would hold all the literals above as well, so this shows that the
    // sentence really was translated.
    expect(translated).toContain('camión');
  });

  it('stops and fails when the time is up', async () => {
    // No pipeline of a dozen processes starts and ends within a millisecond.
    await expect(ask('The truck is late.', 'es', AbortSignal.timeout(1))).rejects.toThrow(
      new TranslationFailure('timed out'),
    );
  });

  it('leaves no copy of a text behind', async () => {
    await ask('The house is big.', 'fr');
    // The rejection is swallowed because this case is about files: a run cut off by its signal
    // must clean up just as a finished one does.
    await ask('The truck is late.', 'es', AbortSignal.timeout(1)).catch(() => undefined);
    // The folder is shared with the cases above, so files they left behind would show here too.
    expect(await readdir(scratch)).toEqual([]);
  });
});

describe('the translator', () => {
  // Each translator gets a new cache, so no case is answered from what another one translated.
  const translatorOver = (provider: TranslationProvider, maxChars = 5000) =>
    createTranslator({ provider, cache: createTranslationCache(100), timeoutMs: 15_000, maxChars });

  it('asks the engine once for a text it translated before', async () => {
    const engine = counting(apertium);
    const translator = translatorOver(engine.provider);
    const first = await translator.translate('The house is big.', 'es');
    const second = await translator.translate('The house is big.', 'es');
    expect(first).toMatchObject({ ok: true });
    expect(second).toEqual(first);
    expect(engine.seen).toHaveLength(1);
    await translator.translate('The house is big.', 'fr');
    // The target is part of what the cache compares: the same text into French misses, and the
    // engine sees a second request.
    expect(engine.seen.map((r) => r.to)).toEqual(['es', 'fr']);
  });

  it('asks again after a failure instead of keeping it', async () => {
    let calls = 0;
    const flaky: TranslationProvider = {
      name: 'flaky',
      // Only the first call rejects; the second turns 'hi' into 'HI', which could not come from a
      // remembered failure.
      translate: ({ text }) =>
        ++calls === 1
          ? Promise.reject(new TranslationFailure('engine down'))
          : Promise.resolve({ status: 'translated', text: text.toUpperCase() }),
    };
    const translator = translatorOver(flaky);
    // The translator does not reject when its provider does; it resolves to a result that carries
    // the failure's message as detail.
    expect(await translator.translate('hi', 'en')).toEqual({
      ok: false,
      reason: 'failed',
      detail: 'engine down',
    });
    expect(await translator.translate('hi', 'en')).toEqual({ ok: true, text: 'HI' });
  });

  it('refuses a text longer than allowed without asking the engine', async () => {
    const engine = counting(apertium);
    // The limit is 10 characters and the text below has 17.
    const translator = translatorOver(engine.provider, 10);
    expect(await translator.translate('The house is big.', 'es')).toMatchObject({
      ok: false,
      reason: 'too long',
    });
    expect(engine.seen).toEqual([]);
  });

  it('answers a German request as not served', async () => {
    // The provider's 'unsupported' comes out of the translator as 'not served', apart from
    // 'failed'.
    expect(await translatorOver(apertium).translate('The truck is late.', 'de')).toMatchObject({
      ok: false,
      reason: 'not served',
    });
  });
});

describe('the translation cache', () => {
  // Each call builds a new object, so a hit depends on what the key holds and not on its identity.
  const key = (text: string) => ({ provider: 'p', from: 'auto', to: 'es', text }) as const;
  const answer = (text: string) => ({ status: 'translated', text }) as const;

  it('drops the least recently used entry when full', () => {
    const cache = createTranslationCache(2);
    cache.set(key('a'), answer('A'));
    cache.set(key('b'), answer('B'));
    // This read makes 'a' the more recently used of the two, so adding 'c' drops 'b'. Without it
    // 'a' would be the one to go.
    expect(cache.get(key('a'))).toEqual(answer('A'));
    cache.set(key('c'), answer('C'));
    expect([cache.get(key('a')), cache.get(key('b')), cache.get(key('c'))]).toEqual([
      answer('A'),
      undefined,
      answer('C'),
    ]);
  });

  it('keeps apart what differs in engine, target or text', () => {
    const cache = createTranslationCache(10);
    cache.set(key('a'), answer('A'));
    expect(cache.get({ ...key('a'), provider: 'q' })).toBeUndefined();
    expect(cache.get({ ...key('a'), to: 'fr' })).toBeUndefined();
    // One trailing space makes another key: texts are compared exactly, not trimmed.
    expect(cache.get(key('a '))).toBeUndefined();
  });

  it('keeps nothing when its size is 0', () => {
    const cache = createTranslationCache(0);
    // Storing into a cache of size 0 must not throw; the entry is simply not there afterwards.
    cache.set(key('a'), answer('A'));
    expect(cache.get(key('a'))).toBeUndefined();
  });
});
