import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

describe('budgets of the workers of one cluster', () => {
  it("are counted in the primary: one worker's spending is charged on the other", async () => {
    const script = fileURLToPath(new URL('./fixtures/cluster-budgets.ts', import.meta.url));
    const { stdout } = await run(process.execPath, ['--import', 'tsx', script], { timeout: 15_000 });
    // 10 less six on the first worker and one on the second; a second of refill may add one.
    const { level } = JSON.parse(stdout) as { level: { shared: string; left: number } };
    expect(level.shared).toBe('cluster');
    expect(level.left).toBeGreaterThanOrEqual(3);
    expect(level.left).toBeLessThanOrEqual(4);
  });
});
