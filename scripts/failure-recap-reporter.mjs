// Repeats, as the very last lines of a run, which tests failed and which errors escaped them, so
// that a log cut to its tail (CI keeps only the end) still says what went wrong.
/* global console */
const MAX_LINES = 40;

/** @param {string | undefined} text @param {number} count */
function firstLines(text, count) {
  return (text ?? '')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .slice(0, count);
}

/** @implements {import('vitest/node').Reporter} */
export default class FailureRecapReporter {
  /**
   * @param {ReadonlyArray<import('vitest/node').TestModule>} modules
   * @param {ReadonlyArray<import('vitest/node').SerializedError>} unhandled
   */
  onTestRunEnd(modules, unhandled) {
    const lines = [];
    for (const module of modules) {
      for (const test of module.children.allTests('failed')) {
        const error = test.result().errors?.[0];
        lines.push(`FAILED ${module.moduleId}: ${test.fullName}`);
        lines.push(...firstLines(error?.message, 2).map((l) => `    ${l}`));
      }
      for (const error of module.errors()) {
        lines.push(`FAILED ${module.moduleId} (outside its tests): ${error.message}`);
      }
    }
    for (const error of unhandled) {
      lines.push(`UNHANDLED ${error.name ?? 'Error'}: ${error.message}`);
      lines.push(...firstLines(error.stack, 6).map((l) => `    ${l.trim()}`));
    }
    if (lines.length === 0) return;
    console.log('\nWhat failed, once more:');
    for (const line of lines.slice(0, MAX_LINES)) console.log(line);
    if (lines.length > MAX_LINES) console.log(`... and ${lines.length - MAX_LINES} lines more above`);
  }
}
