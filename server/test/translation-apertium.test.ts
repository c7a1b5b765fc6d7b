/*
 * Drives the Apertium-backed provider with real requests, then tests the translator and the cache
 * that stand in front of it. One provider is created at load and shared by the provider and
 * translator cases, while each translator gets a cache of its own, so no case is answered from
 * another's entries. The temporary folder is redirected to a scratch folder before the first case
 * and put back after the last, which lets a case check that no text file stays behind. The checks
 * look for words and markup instead of whole sentences, except where a text must come back
 * unchanged.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApertiumProvider } from '../src/translate/apertium.ts';
import { createTranslationCache } from '../src/translate/cache.ts';
import { noTranslation } from '../src/translate/none.ts';
import { TranslationFailure } from '../src/translate/provider.ts';
import type { Language, TranslationProvider, TranslationRequest } from '../src/translate/provider.ts';
import { createTranslator } from '../src/translate/translator.ts';

// The real Apertium of Debian's packages (apertium, apertium-eng-spa, apertium-fr-es). Machine
// translation is not word-exact across package versions, so each case names words the
// translation must hold and words of the original it must no longer hold.

const apertium = createApertiumProvider({ maxParallel: 4 });
/**
 * The default signal is created anew on each call, so every request has its own 15 seconds. A
 * signal made once at load would be running down during the earlier cases.
 */
const ask = (text: string, to: Language, signal = AbortSignal.timeout(15_000)) =>
  apertium.translate({ text, from: 'auto', to, signal });

/** The provider, counting the requests that reach it. */
function counting(provider: TranslationProvider) {
  // Requests in the order they arrive, whether or not the wrapped provider then succeeds.
  const seen: TranslationRequest[] = [];
  const wrapped: TranslationProvider = {
    name: provider.name,
    translate(request) {
      seen.push(request);
      return provider.translate(request);
    },
  };
  // The array handed back is the live one, so a case can read it again after further calls.
  return { provider: wrapped, seen };
}

let scratch: string;
/**
 * Read at load, before the hook below overwrites the variable. Reading it later would "restore"
 * the scratch folder.
 */
const previousTmp = process.env.TMPDIR;
beforeAll(async () => {
  // The texts go through files in the temporary folder: a folder of this file's own shows what is left.
  scratch = await mkdtemp(join(tmpdir(), 'kestrin-translate-test-'));
  // The provider above already exists at this point, so the redirect reaches only code that looks
  // the temporary folder up when it is called.
  process.env.TMPDIR = scratch;
});
afterAll(async () => {
  process.env.TMPDIR = previousTmp;
  // Assigning undefined to an environment variable stores the string "undefined", so a variable
  // that was unset before has to be deleted.
  if (previousTmp === undefined) delete process.env.TMPDIR;
  await rm(scratch, { recursive: true, force: true });
});

/** The markup of a text: its tags, and Apertium's marks of unknown or failed words. */
const markupOf = (s: string) => ({
  tags: s.match(/\\?<[^<>]*\\?>/gu) ?? [],
  marks: s.match(/[*#@]/gu)?.length ?? 0,
});

/** A long text of several paragraphs, each line ended by the chat's "<br>". */
function longText(chars: number): string {
  const lines = [
    'The concrete pour on level 3 is moved to Monday because of the rain.',
    'Please bring your safety boots and your helmet.',
    'The truck with the steel is late again.',
  ];
  let text = '';
  // The longest line has 68 characters and "<br><br>" 8 more, so one step adds at most 76 and the
  // margin of 120 keeps the result below the bound. For 10,000 the loop ends between 9,880 and
  // 9,955 characters. With three lines and a blank line after every fourth, the double break falls
  // behind each sentence in turn.
  for (let i = 0; text.length + 120 < chars; i++)
    text += `${lines[i % lines.length]}${i % 4 === 3 ? '<br><br>' : '<br>'}`;
  return text;
}

describe('the Apertium provider', () => {
  // The first column serves the title alone: every request goes out as 'auto', so a source
  // detected wrongly shows up as a missing word. The word lists are exact substrings, accents
  // included, which is how 'camion' and 'camión' tell French from Spanish.
  it.each([
    ['en', 'es', 'The truck is late.', ['camión'], ['truck']],
    ['es', 'en', 'El camión llega tarde.', ['truck'], ['camión']],
    ['fr', 'es', 'Le camion est en retard.', ['camión'], ['camion ']],
    ['es', 'fr', 'El camión llega tarde.', ['camion'], ['camión']],
    ['en', 'fr', 'The house is big.', ['maison'], ['house']],
    ['fr', 'en', 'Merci beaucoup', ['Thank'], ['Merci']],
    // Single letters are no evidence: "and" makes this English, though French knows "y".
    ['en', 'es', 'Plan B: x and y', ['Plan B: x y'], ['and']],
    // Where French's generator fails on "y" it leaves an analysis tag, which never comes through.
    ['fr', 'es', 'Le plan B: x et y', ['El plan B: x y'], [' et ', 'prn']],
    ['en', 'es', 'hello', ['hola'], ['hello']],
    ['es', 'fr', 'La casa es grande.', ['maison'], ['casa']],
    ['fr', 'en', 'Je suis en retard', ['I am'], ['suis']],
    // The user's markup and the chat's line breaks stay as typed, and the text around them is
    // translated.
    ['en', 'es', 'hello <b>x</b>', ['hola <b>x</b>'], ['hello']],
    [
      'en',
      'es',
      'The truck is late.<br>The house is big.<br><br>Thanks',
      ['camión', '<br>', 'casa'],
      ['house'],
    ],
    [
      'en',
      'es',
      'the <b class="x">red</b> house <BR/> the truck',
      ['<b class="x">', '</b>', '<BR/>', 'camión'],
      ['class="x">red'],
    ],
    [
      'en',
      'fr',
      'The house &amp; the *truck* #late @ravi \\ ok <3',
      ['maison', '&amp;', '*', '#', '@ravi', '\\', '<3'],
      ['house'],
    ],
  ] as const)(
    'translates %s into %s, finding the source itself: %j',
    async (_from, to, text, has, hasNot) => {
      const result = await ask(text, to);
      expect(result.status).toBe('translated');
      // An expect call does not narrow the type, so the status is tested again to reach the text.
      const translated = result.status === 'translated' ? result.text : '';
      for (const word of has) expect(translated).toContain(word);
      for (const word of hasNot) expect(translated).not.toContain(word);
      expect(markupOf(translated)).toEqual(markupOf(text));
    },
  );

  it('translates a text of the longest size, keeping every line break in place', async () => {
    const text = longText(10_000);
    // Close to 10,000 characters get a minute instead of the default 15 seconds.
    const result = await ask(text, 'es', AbortSignal.timeout(60_000));
    expect(result.status).toBe('translated');
    const translated = result.status === 'translated' ? result.text : '';
    const lines = (s: string) => s.split('<br>');
    // An equal number of pieces means an equal number of breaks. A double break yields an empty
    // piece, and so does the break that ends the text.
    expect(lines(translated)).toHaveLength(lines(text).length);
    // Every line translated, the last piece's as well as the first's.
    for (const [i, line] of lines(translated).entries()) {
      // Pieces are paired by index, so an empty one must be empty in the original too. Each
      // alternative in the pattern belongs to one of the three sentences: concrete, boots, truck.
      if (line === '') expect(lines(text)[i]).toBe('');
      else expect(line).toMatch(/hormigón|botas|camión/u);
    }
    expect(markupOf(translated)).toEqual(markupOf(text));
  });

  it.each([
    ['en', 'Good morning, the truck is late.'],
    ['es', 'Hola, ¿cómo estás?'],
    ['fr', 'Bonjour, comment ça va ?'],
    ['es', 'La casa es grande.'],
    ['en', 'ok'],
  ] as const)('gives a text already in %s back as it was: %j', async (to, text) => {
    // Source and target being the same still counts as translated. The whole text is compared, so
    // changed punctuation, such as the space before the French question mark, would fail.
    expect(await ask(text, to)).toEqual({ status: 'translated', text });
  });

  // Only the first row asks for a target that is not served. The others ask for a served one, so
  // their refusal must come from the source text.
  it.each([
    ['into German', 'The truck is late.', 'de'],
    ['from a language it has no analyser for', 'Der Beton wird am Montag gegossen.', 'en'],
    [
      'whose statistics say German',
      'Das Betonieren auf Ebene 3 wird wegen des Regens auf Montag verschoben.',
      'es',
    ],
    [
      'whose statistics say Italian',
      'Il getto di calcestruzzo al livello 3 è spostato a lunedì per la pioggia.',
      'en',
    ],
    ['of one long unknown word', 'x'.repeat(5000), 'es'],
  ] as const)('does not serve a text %s, and names what it serves', async (_case, text, to) => {
    expect(await ask(text, to)).toMatchObject({ status: 'unsupported', languages: ['en', 'es', 'fr'] });
  });

  it('hands shell metacharacters and quotes to Apertium as plain text', async () => {
    // In a template literal "$(" is plain text, since only "${" starts a substitution. The
    // backticks are escaped to end up in the text.
    const text = `The house's door is "red" > $(whoami) \`whoami\` ; the truck is late && ok | done`;
    const result = await ask(text, 'es');
    expect(result.status).toBe('translated');
    const translated = result.status === 'translated' ? result.text : '';
    // A shell would have run whoami and put its answer in place of both.
    for (const literal of ['$(whoami)', '`whoami`', '"', '>', ';', '&&', '|']) {
      expect(translated).toContain(literal);
    }
    expect(translated).toContain('camión');
  });

  // Running out of time rejects the promise, unlike an unsupported language, which is an ordinary
  // answer with a status.
  it('stops and fails when the time is up', async () => {
    // No pipeline of a dozen processes starts and ends within a millisecond.
    await expect(ask('The truck is late.', 'es', AbortSignal.timeout(1))).rejects.toThrow(
      new TranslationFailure('timed out'),
    );
  });

  it('leaves no copy of a text behind', async () => {
    await ask('The house is big.', 'fr');
    // The aborted path has to clean up as well as the finished one. Its rejection is expected here
    // and swallowed so that the folder can be inspected.
    await ask('The truck is late.', 'es', AbortSignal.timeout(1)).catch(() => undefined);
    // The cases before this one used the same scratch folder, so a file left by one of them fails
    // here too.
    expect(await readdir(scratch)).toEqual([]);
  });
});

describe('the translator', () => {
  // Each call builds a new cache of 100 entries, which keeps the request counts below independent
  // of one another.
  const translatorOver = (provider: TranslationProvider, maxChars = 5000) =>
    createTranslator({ provider, cache: createTranslationCache(100), timeoutMs: 15_000, maxChars });

  it('asks the engine once for a text it translated before', async () => {
    const engine = counting(apertium);
    const translator = translatorOver(engine.provider);
    const first = await translator.translate('The house is big.', 'es');
    const second = await translator.translate('The house is big.', 'es');
    expect(first).toMatchObject({ ok: true });
    expect(second).toEqual(first);
    // Two answers but one request: the second came from the cache.
    expect(engine.seen).toHaveLength(1);
    // The same text with another target is a different cache entry and has to reach the engine.
    await translator.translate('The house is big.', 'fr');
    expect(engine.seen.map((r) => r.to)).toEqual(['es', 'fr']);
  });

  it('asks again after a failure instead of keeping it', async () => {
    let calls = 0;
    // Rejects the first call and upper-cases the text on later ones, so the answer itself tells
    // which call produced it.
    const flaky: TranslationProvider = {
      name: 'flaky',
      translate: ({ text }) =>
        ++calls === 1
          ? Promise.reject(new TranslationFailure('engine down'))
          : Promise.resolve({ status: 'translated', text: text.toUpperCase() }),
    };
    const translator = translatorOver(flaky);
    expect(await translator.translate('hi', 'en')).toEqual({
      ok: false,
      reason: 'failed',
      detail: 'engine down',
    });
    // A cached failure would repeat "engine down" here. 'HI' shows that the second call reached
    // the provider.
    expect(await translator.translate('hi', 'en')).toEqual({ ok: true, text: 'HI' });
  });

  it('refuses a text longer than allowed without asking the engine', async () => {
    const engine = counting(apertium);
    // The text has 17 characters against a limit of 10.
    const translator = translatorOver(engine.provider, 10);
    expect(await translator.translate('The house is big.', 'es')).toMatchObject({
      ok: false,
      reason: 'too long',
    });
    // The length check comes before the engine, so nothing was forwarded.
    expect(engine.seen).toEqual([]);
  });

  // Both rows must give the same reason. An engine that serves nothing is told apart by its empty
  // language list.
  it.each([
    ['Apertium, a German request', apertium, 'de', ['en', 'es', 'fr']],
    ['no engine, any request', noTranslation, 'es', []],
  ] as const)(
    'answers, with %s, not served, naming the languages served',
    async (_case, engine, to, languages) => {
      expect(await translatorOver(engine).translate('The truck is late.', to)).toMatchObject({
        ok: false,
        reason: 'not served',
        languages,
      });
    },
  );
});

describe('the translation cache', () => {
  // Provider, source and target are fixed, so entries differ by text unless a case overrides a
  // field.
  const key = (text: string) => ({ provider: 'p', from: 'auto', to: 'es', text }) as const;
  const answer = (text: string) => ({ status: 'translated', text }) as const;

  it('drops the least recently used entry when full', () => {
    const cache = createTranslationCache(2);
    cache.set(key('a'), answer('A'));
    cache.set(key('b'), answer('B'));
    // This read matters: it makes 'a' more recent than 'b', so adding 'c' to the full cache of two
    // pushes out 'b'. Without it 'a', the older insertion, would go.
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
    // A trailing space makes another text, so keys are not trimmed before they are compared.
    expect(cache.get(key('a '))).toBeUndefined();
  });

  // With size 0, storing is accepted and has no effect, so callers need no special case for a
  // cache that is switched off.
  it('keeps nothing when its size is 0', () => {
    const cache = createTranslationCache(0);
    cache.set(key('a'), answer('A'));
    expect(cache.get(key('a'))).toBeUndefined();
  });
});
