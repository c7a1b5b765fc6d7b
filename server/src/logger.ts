import pino from 'pino';
import type { Logger } from 'pino';

/**
 * Paths that may hold secrets anywhere we log a record. Handlers never log payloads or tokens in
 * the first place; this catches what slips through (a request's headers, an error's context).
 */
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'reg_pin',
  'nkey',
  'token',
  'session_token',
  'auth',
  '*.reg_pin',
  '*.nkey',
  '*.token',
  '*.session_token',
  '*.auth',
  '*.*.reg_pin',
  '*.*.nkey',
  '*.*.token',
  '*.*.session_token',
];

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  const options = { level, redact: { paths: redactPaths, censor: '[redacted]' } };
  return destination ? pino(options, destination) : pino(options);
}
