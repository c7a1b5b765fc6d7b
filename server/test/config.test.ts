/*
 * Checks how loadConfig turns environment-style strings into typed settings, giving a normalised
 * value, a default or a ConfigError. The tables pass just the variables under test, so the other
 * settings fall back to their defaults. The default number of SQLite read threads comes from a
 * separate function, called with explicit worker and core counts so that the result does not hang
 * on the machine.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultSqliteReaders, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it.each([
    ['https://app.example.com', ['https://app.example.com']],
    ['HTTPS://App.Example.com:443/', ['https://app.example.com']],
    ['http://localhost:5173, null', ['http://localhost:5173', 'null']],
    [
      'capacitor://localhost,app://kestrin.example:8443',
      ['capacitor://localhost', 'app://kestrin.example:8443'],
    ],
  ])('reads ALLOWED_ORIGINS %j as %j', (setting, origins) => {
    // Web origins come out in the form browsers send: lower case, without default port or trailing
    // slash. The word null stays an entry of its own.
    expect(loadConfig({ ALLOWED_ORIGINS: setting }).allowedOrigins).toEqual(origins);
  });

  it.each([
    'https://app.example.com/pages',
    'https://app.example.com/?x=1',
    'file:///home/pages',
    'NULL',
    'localhost:8080',
  ])('refuses %j in ALLOWED_ORIGINS', (setting) => {
    // A path or query is refused, not cut off. 'localhost:8080' does parse as a URL, but with
    // "localhost:" as its scheme.
    expect(() => loadConfig({ ALLOWED_ORIGINS: setting })).toThrow(ConfigError);
  });

  it('refuses no bundled origin unless it is listed', () => {
    expect(loadConfig({}).allowedOrigins).toEqual([]);
  });

  it.each([
    ['SIGNIN_CONCURRENCY', 'signinConcurrency', 8],
    ['MAX_QUEUED_EVENTS', 'maxQueuedEvents', 100],
    ['SHUTDOWN_GRACE_MS', 'shutdownGraceMs', 10_000],
    ['SESSION_IDLE_DAYS', 'sessionIdleDays', 90],
    ['SIMULATOR_REMOTE', 'simulatorRemote', false],
    ['WORKERS', 'workers', 0],
    ['ADAPTER', 'adapter', 'none'],
  ] as const)('defaults %s to %s = %j', (_name, key, value) => {
    expect(loadConfig({})[key]).toBe(value);
  });

  it('reads the trusted proxies as bare addresses', () => {
    expect(loadConfig({ TRUSTED_PROXIES: ' 10.0.0.1, ::ffff:10.0.0.2,::1 ' }).trustedProxies).toEqual([
      '10.0.0.1',
      '10.0.0.2',
      '::1',
    ]);
    expect(loadConfig({}).trustedProxies).toEqual([]);
  });

  it.each([
    [{}, '127.0.0.1'],
    [{ SIMULATOR: '1' }, '127.0.0.1'],
    [{ SIMULATOR: '0' }, '0.0.0.0'],
    [{ SIMULATOR: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ SIMULATOR: '0', HOST: ' 10.0.0.5 ' }, '10.0.0.5'],
    [{ SIMULATOR: '0', HOST: '' }, '0.0.0.0'],
  ])('listens with %j on %s', (env, host) => {
    // An explicit address wins over the simulator switch and is trimmed; without one, only
    // SIMULATOR=0 opens all interfaces.
    expect(loadConfig(env).host).toBe(host);
  });

  it.each([
    ['SIGNIN_CONCURRENCY', '0'],
    ['MAX_QUEUED_EVENTS', 'lots'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SIMULATOR_REMOTE', 'maybe'],
    ['TRUSTED_PROXIES', '10.0.0.1, proxy.internal'],
    ['PORT', '65536'],
    ['WORKERS', 'many'],
    ['ADAPTER', 'kafka'],
    ['REDIS_URL', 'http://cache.internal'],
    ['SQLITE_DRIVER', 'sqlite3'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  it.each([
    [{ ADAPTER: 'postgres' }, /DATABASE_URL/],
    [{ ADAPTER: 'redis' }, /REDIS_URL/],
  ])('refuses %j, naming what it lacks', (env, lacking) => {
    expect(() => loadConfig(env)).toThrow(lacking);
  });

  it('names the setting and the text it refused, but never a secret', () => {
    expect(() => loadConfig({ SESSION_IDLE_DAYS: 'soon' })).toThrow(
      'SESSION_IDLE_DAYS must be a whole number',
    );
    const secret = 'short-and-secret';
    // The key is refused here, so this message is one that could have quoted it.
    expect(() => loadConfig({ CREDENTIAL_DIGEST_KEY: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) as unknown }),
    );
  });

  it.each([
    [{ WORKERS: 'auto' }, (n: number) => n >= 1],
    [{ WORKERS: '3' }, (n: number) => n === 3],
  ])('reads %j as a number of workers', (env, fits) => {
    // The result of 'auto' depends on the machine, so only its lower bound is checked.
    expect(fits(loadConfig(env).workers)).toBe(true);
  });

  it('takes the SQLite binding named, else the one sound on this Node.js', () => {
    expect(loadConfig({ SQLITE_DRIVER: 'node' }).sqliteDriver).toBe('node');
    expect(['node', 'better-sqlite3']).toContain(loadConfig({}).sqliteDriver);
  });

  it.each([
    { workers: 0, cores: 1, readers: 1 },
    { workers: 0, cores: 4, readers: 3 },
    { workers: 0, cores: 32, readers: 8 },
    { workers: 3, cores: 16, readers: 4 },
    { workers: 8, cores: 8, readers: 1 },
  ])('gives $readers read threads by default on $cores cores with WORKERS=$workers', (c) => {
    // The rows fit one rule: the cores shared among the processes, less one, held between 1 and 8.
    // Three workers on 16 cores have 5 whole cores each, hence 4 readers.
    expect(defaultSqliteReaders(c.workers, c.cores)).toBe(c.readers);
  });

  it('keeps SQLITE_READERS as set, 0 included', () => {
    // Zero is a real value here; a truthiness test in place of a test for "unset" would lose it.
    expect(loadConfig({ SQLITE_READERS: '0' }).sqliteReaders).toBe(0);
    expect(loadConfig({ SQLITE_READERS: '5' }).sqliteReaders).toBe(5);
  });
});
