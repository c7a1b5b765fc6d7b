/*
 * Prints the keys of Preact's `options` and the first five export names of the signals package.
 */
import { it } from 'vitest';
import { options } from 'preact';
import '@preact/signals';
it('dbg', async () => {
  console.log('hooks on my preact:', Object.keys(options));
  const sig = await import('@preact/signals');
  console.log(Object.keys(sig).slice(0,5));
});
