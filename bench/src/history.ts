// How long the project chat takes to paint the last row of a 10,000-message history, in real
// Chromium at phone size: the conversation engine's windowed list (ConversationView, the view the
// screens use) against a plain full render of the same rows with the same row views in the same
// page. Both start from the history reply's text (read, and its rows built by the engine, as the
// screen does) and both end when the last row stands painted at the bottom of the conversation area. Runs alternate, medians are
// reported, and the DOM row count shows what each one keeps in the page.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { historyPageSource, type PageRun } from './history-page.ts';

const MESSAGES = 10_000;
const RUNS = 7;
const VIEWPORT = { width: 375, height: 740 };

const clientSrc = fileURLToPath(new URL('../../client/src/', import.meta.url));

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
const chromiumPath = (): string => process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium';

async function pageBundle(): Promise<string> {
  const out = await build({
    stdin: {
      contents: historyPageSource(MESSAGES),
      resolveDir: clientSrc,
      loader: 'tsx',
      sourcefile: 'history-page.tsx',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    minify: true,
    logLevel: 'silent',
    define: { 'import.meta.env.DEV': 'false', 'import.meta.env.PROD': 'true' },
  });
  const js = out.outputFiles[0];
  if (!js) throw new Error('the page bundle is empty');
  return js.text;
}

async function pageStyles(): Promise<string> {
  const files = ['kit/theme.css', 'kit/conversation/views/conversation.css'];
  return (await Promise.all(files.map((f) => readFile(new URL(f, `file://${clientSrc}`), 'utf8')))).join(
    '\n',
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

async function main() {
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath() });
  } catch (err) {
    // A benchmark never fails the build: say what is missing and stop.
    console.log(`history benchmark skipped: Chromium did not start (${String(err).split('\n')[0]})`);
    console.log('Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    return;
  }
  try {
    const [bundle, css] = await Promise.all([pageBundle(), pageStyles()]);
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body></body></html>`);
    await page.addScriptTag({ content: bundle });
    const rows = await page.evaluate(() => globalThis.historyBench.rowCount);

    const times: Record<PageRun['variant'], number[]> = { windowed: [], full: [] };
    const dom: Record<PageRun['variant'], number> = { windowed: 0, full: 0 };
    // One warm-up of each, then alternating runs, each variant first in every other round.
    for (let round = -1; round < RUNS; round++) {
      const order: PageRun['variant'][] = round % 2 === 0 ? ['windowed', 'full'] : ['full', 'windowed'];
      for (const variant of order) {
        const run = await page.evaluate((v) => globalThis.historyBench.run(v), variant);
        if (!run.lastRowShown) throw new Error(`${variant}: the last row was not shown at the end`);
        if (round >= 0) times[variant].push(run.ms);
        dom[variant] = run.domRows;
      }
    }

    const windowed = median(times.windowed);
    const full = median(times.full);
    console.log(
      `history: ${MESSAGES} messages (${rows} rows with day separators), ${RUNS} alternating runs each, Chromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}`,
    );
    console.table({
      'windowed list (ConversationView)': {
        'median ms from reply to last row painted': Number(windowed.toFixed(1)),
        'rows in the DOM': dom.windowed,
      },
      'plain full render (same rows)': {
        'median ms from reply to last row painted': Number(full.toFixed(1)),
        'rows in the DOM': dom.full,
      },
    });
    console.log(`full render / windowed: ${(full / windowed).toFixed(1)}x`);
  } finally {
    await browser.close();
  }
}

await main();
