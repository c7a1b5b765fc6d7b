import { isRecord } from '../guards.ts';

/** Whether a database error is a unique key refusing a row (PostgreSQL 23505, SQLite's UNIQUE). */
export function isUniqueViolation(err: unknown): boolean {
  if (!isRecord(err)) return false;
  return (
    err.code === '23505' || (typeof err.message === 'string' && err.message.includes('UNIQUE constraint'))
  );
}
