import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../db/constraints.ts';
import type { Database } from '../db/schema.ts';

// Sends that arrive together share one transaction. A commit is what a send costs most on SQLite
// (its pages written to the log and synced) and is paid once per batch instead of once per
// message; each send still runs in a savepoint of its own, so that one refused or failed send
// takes nothing of the others with it, and each is answered only once the batch has committed.
// A batch starts at the end of the loop's turn in which its first send came, when none runs;
// what arrives while one runs waits for the next, so a lone send waits for no timer.

/** One send's work inside the batch's transaction, told where it stands in the batch. */
export type BatchedWork<T> = (trx: Transaction<Database>) => Promise<T>;

export interface GroupCommit {
  /**
   * Runs `work` in the next batch's transaction, the sends of one topic in their order of arrival;
   * resolves with its result once that transaction has committed, or rejects with its own failure
   * (its savepoint rolled back) or the commit's.
   */
  run<T>(topicPk: number, work: BatchedWork<T>): Promise<T>;
}

interface Pending {
  topicPk: number;
  work: BatchedWork<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** Sends in one batch at most, so that the first of them is not kept waiting by the last. */
const BATCH_AT_MOST = 64;
/** A send whose number another writer took meanwhile runs again, as a lone transaction would. */
const NUMBERING_ATTEMPTS = 3;

/**
 * `batches` transactions may run at once: SQLite has one writer and no use for more than one;
 * PostgreSQL's connections write side by side.
 */
export function createGroupCommit(db: Kysely<Database>, batches: number): GroupCommit {
  const queue: Pending[] = [];
  let running = 0;

  async function runBatch(batch: Pending[]): Promise<void> {
    // The topics are held in one order by every batch, so that two batches of several topics on
    // PostgreSQL never each wait for the other's.
    batch.sort((a, b) => a.topicPk - b.topicPk);
    const settled: { entry: Pending; ok: boolean; value: unknown }[] = [];
    let trx;
    try {
      trx = await db.startTransaction().execute();
      for (const entry of batch) {
        for (let attempt = 1; ; attempt++) {
          const point = await trx.savepoint('send').execute();
          try {
            const value = await entry.work(point);
            await point.releaseSavepoint('send').execute();
            settled.push({ entry, ok: true, value });
            break;
          } catch (err) {
            const back = await point.rollbackToSavepoint('send').execute();
            await back.releaseSavepoint('send').execute();
            if (attempt < NUMBERING_ATTEMPTS && isUniqueViolation(err)) continue;
            settled.push({ entry, ok: false, value: err });
            break;
          }
        }
      }
      await trx.commit().execute();
    } catch (err) {
      // The transaction itself failed (its start, a savepoint, the commit; on PostgreSQL a
      // deadlock with another writer): nothing of it stands. Each send then runs alone, as it
      // would have without the others, so that one send's trouble fails no other.
      if (trx && !trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {});
      if (batch.length === 1) batch[0].reject(err);
      else for (const entry of batch) await runBatch([entry]);
      return;
    }
    for (const { entry, ok, value } of settled) {
      if (ok) entry.resolve(value);
      else entry.reject(value);
    }
  }

  function pump(): void {
    while (running < batches && queue.length > 0) {
      running++;
      void runBatch(queue.splice(0, BATCH_AT_MOST)).finally(() => {
        running--;
        pump();
      });
    }
  }

  // A batch that starts while none runs waits for the rest of the loop's turn first: the sends of
  // many sockets arrive in one turn, and on SQLite a batch runs through without ever yielding to
  // the network, so starting on the first would commit each send alone.
  let gathering = false;
  function gather(): void {
    if (gathering || running >= batches) return;
    gathering = true;
    setImmediate(() => {
      gathering = false;
      pump();
    });
  }

  return {
    run<T>(topicPk: number, work: BatchedWork<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion -- each entry's resolve gets what its own work returned
        queue.push({ topicPk, work, resolve: resolve as (value: unknown) => void, reject });
        gather();
      });
    },
  };
}
