/*
 * Checks which translation engine loadConfig picks from a given environment and which settings it
 * refuses with a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

// Which engine a server uses when the settings name none depends on what the machine has.
const withApertium = '/usr/bin';
/**
 * This PATH leads to no folder, so no program is found through it.
 */
const without = '/nonexistent';

describe('translation settings', () => {
  it.each([
    ['Apertium when it is installed', { PATH: withApertium }, 'apertium'],
    ['none when it is not', { PATH: without }, 'none'],
    [
      'the service when an address is set',
      { PATH: withApertium, LIBRETRANSLATE_URL: 'http://lt.local:5000' },
      'libretranslate',
    ],
    ['what TRANSLATION_PROVIDER names', { PATH: withApertium, TRANSLATION_PROVIDER: 'None' }, 'none'],
  ])('picks %s', (_case, env, provider) => {
    // An address wins over an installed Apertium, and a named engine wins over what the machine
    // has. The name is read without regard to case: 'None' gives 'none'.
    expect(loadConfig(env).translationProvider).toBe(provider);
  });

  it.each([
    ['an unknown engine', { TRANSLATION_PROVIDER: 'deepl' }],
    ['apertium where it is not installed', { PATH: without, TRANSLATION_PROVIDER: 'apertium' }],
    ['the service without an address', { TRANSLATION_PROVIDER: 'libretranslate' }],
    ['an address that is not http(s)', { LIBRETRANSLATE_URL: 'ftp://lt.local' }],
    ['an address with credentials', { LIBRETRANSLATE_URL: 'https://user:pw@lt.local' }],
    ['a timeout of 0', { TRANSLATION_TIMEOUT_MS: '0' }],
  ])('refuses %s', (_case, env) => {
    // An engine that is named but cannot be used is an error, although the same PATH with no
    // engine named just gives 'none'.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
