import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, missingChromiumMessage } from './chromium.ts';
import { repoRoot } from './fixtures/paths.ts';

// The tests run the built product; building is the test command's job, so only check.
export default function globalSetup(): void {
  if (!findChromium()) throw new Error(missingChromiumMessage());
  const missing = [
    'client/dist/g_home.html',
    'client/dist/p_home.html',
    'devhost/dist/index.html',
    'devhost/dist/phone.html',
  ].filter((file) => !existsSync(resolve(repoRoot, file)));
  if (missing.length > 0) {
    throw new Error(
      `The browser tests need the built pages; missing ${missing.join(', ')}. Run \`npm run build\` first.`,
    );
  }
}
