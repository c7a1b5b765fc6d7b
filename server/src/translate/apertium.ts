import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSemaphore } from '../domain/concurrency.ts';
import { withoutEngineTags } from './markup.ts';
import { pieces } from './pieces.ts';
import { abortedFailure, TranslationFailure } from './provider.ts';
import type { Language, TranslationProvider, TranslationResult } from './provider.ts';
import { detectSourceLanguage } from './source-language.ts';

// Apertium translates offline between the pairs of its installed language packages: Debian's
// apertium-eng-spa (modes eng-spa, spa-eng) and apertium-fr-es (fr-es, es-fr). English and French
// meet by way of Spanish; German is served by no package here.

export interface ApertiumOptions {
  /** The `apertium` script; on PATH by default. */
  command?: string;
  /** Apertium runs at once over the whole server; each is a pipeline of a dozen processes. */
  maxParallel: number;
}

type Served = Exclude<Language, 'de'>;
const languages: readonly Served[] = ['en', 'es', 'fr'];

/** The names a direction's mode goes by: Debian's packages first, other packagings' after. */
const modeNames: Readonly<Record<string, readonly string[]>> = {
  'en>es': ['eng-spa', 'en-es'],
  'es>en': ['spa-eng', 'es-en'],
  'fr>es': ['fr-es', 'fra-spa'],
  'es>fr': ['es-fr', 'spa-fra'],
};

const isServed = (language: Language): language is Served => language !== 'de';

/** The modes that take `from` to `to`, directly or by way of Spanish; [] for the same language. */
function routeOf(from: Served, to: Served, modes: ReadonlySet<string>): string[] | undefined {
  if (from === to) return [];
  const direct = (a: Served, b: Served) => modeNames[`${a}>${b}`]?.find((m) => modes.has(m));
  const one = direct(from, to);
  if (one) return [one];
  if (from === 'es' || to === 'es') return undefined;
  const first = direct(from, 'es');
  const second = direct('es', to);
  return first && second ? [first, second] : undefined;
}

/** A mode that starts with `language`'s analyser: the first step of any route out of it. */
const analyserOf = (language: Served, modes: ReadonlySet<string>) =>
  languages.map((other) => routeOf(language, other, modes)?.[0]).find((mode) => mode !== undefined);

/** The languages the installed modes translate between. */
const servedBy = (modes: ReadonlySet<string>) =>
  languages.filter((language) => analyserOf(language, modes) !== undefined);

/** Words the source language's analyser did not know carry a '*' in Apertium's marked output. */
const unknownMarks = (s: string) =>
  [...s.matchAll(/\*([\p{L}\p{M}\p{N}]+)/gu)].filter(([, word = '']) => word.length >= 2).length;

/**
 * Apertium's HTML handling: every tag the user typed, and the chat's "<br>", travels through the
 * pipeline as a block of its own and comes out verbatim where it went in, instead of being read
 * (and translated) as words. On a text without markup it translates exactly as plain text does.
 */
const format = ['-f', 'html-noent'];

/**
 * The longest piece of a text that one run translates. Apertium itself copes with far more; a
 * piece keeps each run's input and output small and its output bound tight, and a piece ends
 * only at a line break or a sentence's end, where the engine keeps no context anyway.
 */
const PIECE_CHARS = 2000;

export function createApertiumProvider(options: ApertiumOptions): TranslationProvider {
  const command = options.command ?? 'apertium';
  const slots = createSemaphore(options.maxParallel);
  let installed: Promise<ReadonlySet<string>> | undefined;

  /**
   * One run of the script, never through a shell; its output, or a TranslationFailure. `scratch`
   * becomes its TMPDIR: the script keeps a file there that a killed run would leave behind.
   */
  function run(
    args: string[],
    signal: AbortSignal,
    maxOutputBytes: number,
    scratch?: string,
  ): Promise<string> {
    return slots.run(
      () =>
        new Promise<string>((resolve, reject) => {
          if (signal.aborted) {
            reject(abortedFailure(signal));
            return;
          }
          // A process group of its own, so that a timeout ends the whole pipeline, not just the script.
          const child = spawn(command, args, {
            detached: true,
            stdio: ['ignore', 'pipe', 'ignore'],
            env: scratch === undefined ? process.env : { ...process.env, TMPDIR: scratch },
          });
          const chunks: Buffer[] = [];
          let size = 0;
          let settled = false;
          const kill = () => {
            if (child.pid === undefined) return;
            try {
              process.kill(-child.pid, 'SIGKILL');
            } catch {
              // Already gone.
            }
          };
          const finish = (error: Error | undefined, output = '') => {
            if (settled) return;
            settled = true;
            signal.removeEventListener('abort', onAbort);
            if (error) reject(error);
            else resolve(output);
          };
          const onAbort = () => {
            kill();
            finish(abortedFailure(signal));
          };
          signal.addEventListener('abort', onAbort, { once: true });
          child.on('error', (err: NodeJS.ErrnoException) =>
            finish(new TranslationFailure(`apertium could not start (${err.code ?? err.name})`)),
          );
          child.stdout.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxOutputBytes) {
              kill();
              finish(new TranslationFailure('apertium gave more output than any translation needs'));
            } else chunks.push(chunk);
          });
          child.on('close', (code, killedBy) => {
            if (code === 0) finish(undefined, Buffer.concat(chunks).toString('utf8'));
            else
              finish(
                new TranslationFailure(
                  killedBy ? `apertium was killed by ${killedBy}` : `apertium exited with code ${code}`,
                ),
              );
          });
        }),
    );
  }

  /** The installed modes, asked once; a failed look is asked again next time. */
  function installedModes(signal: AbortSignal, scratch: string): Promise<ReadonlySet<string>> {
    installed ??= run(['-l'], signal, 64_000, scratch).then(
      (listing) =>
        new Set(
          listing
            .split('\n')
            .map((line) => line.trim())
            .filter(Boolean),
        ),
    );
    const pending = installed;
    pending.catch(() => {
      if (installed === pending) installed = undefined;
    });
    return pending;
  }

  async function translate(
    text: string,
    given: Language | 'auto',
    to: Language,
    signal: AbortSignal,
  ): Promise<TranslationResult> {
    // The script prints nothing when its input is a socket, as a child's piped stdin is, so each
    // text goes in a file in a folder only this user can read (mkdtemp's), removed afterwards.
    const dir = await mkdtemp(join(tmpdir(), 'kestrin-apertium-'));
    let files = 0;
    /** One run of `mode` over `input`, which goes in a fresh file of the folder. */
    const runOver = async (input: string, args: string[]) => {
      const file = join(dir, String(++files));
      await writeFile(file, input, { mode: 0o600, flag: 'wx' });
      return run([...args, file], signal, 16 * Buffer.byteLength(input) + 4096, dir);
    };
    try {
      const modes = await installedModes(signal, dir);
      const served = servedBy(modes);
      const unsupported = (why: string): TranslationResult => ({
        status: 'unsupported',
        why,
        languages: served,
      });
      if (!isServed(to) || !served.includes(to))
        return unsupported(`no Apertium pair into ${to} is installed`);
      // Nothing a dictionary could know (numbers, emoji, punctuation): it reads the same everywhere.
      if (!/\p{L}/u.test(text)) return { status: 'translated', text };
      let from: Language | undefined = given === 'auto' ? undefined : given;
      if (from === undefined) {
        const found = await detectSourceLanguage({
          text,
          target: to,
          readable: served,
          // With the marks on, and without the characters the marks are made of, so that every
          // mark counted is one the analyser made.
          unknownWords: async (language, sample) => {
            const mode = isServed(language) ? analyserOf(language, modes) : undefined;
            if (mode === undefined) return Infinity;
            return unknownMarks(await runOver(sample.replace(/[*#@]/gu, ' '), [...format, mode]));
          },
        });
        if (found.language === undefined) return unsupported(found.why);
        from = found.language;
      }
      const route = isServed(from) ? routeOf(from, to, modes) : undefined;
      if (!route) return unsupported(`no Apertium pair from ${from} to ${to}`);
      let translated = '';
      // One piece after the other: a long text holds one of the server's engine slots at a time.
      for (const piece of pieces(text, PIECE_CHARS)) {
        let output = piece;
        if (/\p{L}/u.test(piece)) {
          for (const mode of route) {
            // -u: unknown words come through as they were written, without Apertium's marks;
            // what the engine still leaves of its own markup is taken out after every step.
            output = withoutEngineTags(await runOver(output, [...format, '-u', mode]), output);
          }
        }
        translated += output;
      }
      return { status: 'translated', text: translated };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  return {
    name: 'apertium',
    translate: ({ text, from, to, signal }) => translate(text, from, to, signal),
  };
}
