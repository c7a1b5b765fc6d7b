import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSemaphore } from '../events/concurrency.ts';
import { abortedFailure, TranslationFailure } from './provider.ts';
import type { Language, TranslationProvider, TranslationResult } from './provider.ts';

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

/** Words the source language's analyser did not know carry a '*' in Apertium's marked output. */
const unknownMarks = (s: string) => s.match(/\*(?=[\p{L}\p{N}])/gu)?.length ?? 0;
const wordCount = (s: string) => s.match(/[\p{L}\p{N}]+/gu)?.length ?? 0;

/**
 * Above this share of words unknown to every analyser, the text is taken to be in none of the
 * languages here (German, say): a translation would only reshuffle it.
 */
const RECOGNISED_SHARE = 0.5;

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
    given: Served | 'auto',
    to: Language,
    signal: AbortSignal,
  ): Promise<TranslationResult> {
    if (!isServed(to)) return { status: 'unsupported', why: `no Apertium pair into ${to}` };
    // The script prints nothing when its input is a socket, as a child's piped stdin is, so the
    // text goes in a file in a folder only this user can read (mkdtemp's), removed afterwards.
    const dir = await mkdtemp(join(tmpdir(), 'kestrin-apertium-'));
    try {
      const modes = await installedModes(signal, dir);
      if (!languages.some((from) => from !== to && routeOf(from, to, modes))) {
        return { status: 'unsupported', why: `no Apertium pair into ${to} is installed` };
      }
      // Nothing a dictionary could know (numbers, emoji, punctuation): it reads the same everywhere.
      if (!/\p{L}/u.test(text)) return { status: 'translated', text };
      const input = join(dir, 'text');
      await writeFile(input, text, { mode: 0o600, flag: 'wx' });
      const bound = 16 * Buffer.byteLength(text) + 4096;
      const from =
        given === 'auto' ? await detectSource({ text, input, dir, to, modes, signal, bound }) : given;
      if (from === undefined) return { status: 'unsupported', why: 'language of the text not recognised' };
      const route = routeOf(from, to, modes);
      if (!route) return { status: 'unsupported', why: `no Apertium pair from ${from} to ${to}` };
      let file = input;
      let output = text;
      for (const [i, mode] of route.entries()) {
        if (i > 0) {
          file = join(dir, `step-${i}`);
          await writeFile(file, output, { mode: 0o600, flag: 'wx' });
        }
        // -u: unknown words come through as they were written, without Apertium's '*' marks.
        output = await run(['-u', mode, file], signal, bound, dir);
      }
      return { status: 'translated', text: output };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /**
   * The request names only the target. Each language's analyser marks the words it does not know,
   * so the text is taken to be in the language whose first pair marked the fewest; a tie goes to
   * the target (the text then comes back as it was), then to the order en, es, fr.
   */
  async function detectSource({
    text,
    input,
    dir,
    to,
    modes,
    signal,
    bound,
  }: {
    text: string;
    /** The file holding `text`. */
    input: string;
    dir: string;
    to: Served;
    modes: ReadonlySet<string>;
    signal: AbortSignal;
    bound: number;
  }): Promise<Served | undefined> {
    const probes = languages
      .map((language) => ({
        language,
        mode: languages.map((other) => routeOf(language, other, modes)?.[0]).find(Boolean),
      }))
      .filter((p): p is { language: Served; mode: string } => p.mode !== undefined)
      .sort((a, b) => Number(b.language === to) - Number(a.language === to));
    const already = unknownMarks(text);
    const scored = await Promise.all(
      probes.map(async ({ language, mode }) => ({
        language,
        unknown: Math.max(0, unknownMarks(await run([mode, input], signal, bound, dir)) - already),
      })),
    );
    const best = scored.reduce<(typeof scored)[number] | undefined>(
      (a, b) => (a === undefined || b.unknown < a.unknown ? b : a),
      undefined,
    );
    if (!best || best.unknown > RECOGNISED_SHARE * wordCount(text)) return undefined;
    return best.language;
  }

  return {
    name: 'apertium',
    translate: ({ text, from, to, signal }) =>
      from === 'auto' || isServed(from)
        ? translate(text, from, to, signal)
        : Promise.resolve({ status: 'unsupported', why: `no Apertium pair from ${from}` }),
  };
}
