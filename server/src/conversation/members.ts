import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { topicMemberNumbers } from '../db/topics.ts';

// The members of the topics this node delivers to, kept between sends: a send to a project of a
// thousand members would otherwise read all of them to check one and to notify the rest. A copy
// is good for as long as the topic's `members_version` is what it was when the copy was read;
// triggers raise that number in the very transaction that changes a membership (migration 019),
// and a send reads it under the topic's row lock, so a stale copy is never used on any node and
// no node has to be told of a change. A transaction that changes members itself reads them
// without keeping them (`uncachedMembers`), since its versions vanish if it rolls back. Nothing
// else is kept: an entry costs a few kilobytes for a large project, and the oldest go past the
// bound.

/** The members of one topic as one `members_version` of it had them. */
export interface Members {
  readonly version: number;
  /** In number order. */
  readonly list: readonly number[];
  has(employeeNumber: number): boolean;
}

export interface MemberCache {
  /**
   * The topic's members as of `version`, read in `trx` unless a copy of that version is held. The
   * caller holds the topic's row (so that `version` and the members it counts stand still).
   */
  of(trx: Transaction<Database> | Kysely<Database>, topicPk: number, version: number): Promise<Members>;
}

/** The topic's members as the transaction reads them now, kept nowhere. */
async function readMembers(
  trx: Transaction<Database> | Kysely<Database>,
  topicPk: number,
  version: number,
): Promise<Members> {
  const list = await topicMemberNumbers(trx, topicPk);
  const set = new Set(list);
  return { version, list, has: (n) => set.has(n) };
}

/**
 * For a transaction that may change the members itself and still roll back (a private group's
 * creation with its notice): a copy read there would be filed under a version that, rolled back,
 * comes again later with other members.
 */
export const uncachedMembers: MemberCache = { of: readMembers };

/** Topics whose members are kept at most. */
const KEPT_TOPICS = 2000;

export function createMemberCache(kept: number = KEPT_TOPICS): MemberCache {
  const topics = new Map<number, Members>();
  return {
    async of(trx, topicPk, version) {
      const held = topics.get(topicPk);
      if (held?.version === version) {
        // Taken out and put back: Map keeps insertion order, so the oldest is the least used.
        topics.delete(topicPk);
        topics.set(topicPk, held);
        return held;
      }
      const members = await readMembers(trx, topicPk, version);
      topics.delete(topicPk);
      if (topics.size >= kept) {
        const oldest = topics.keys().next();
        if (!oldest.done) topics.delete(oldest.value);
      }
      topics.set(topicPk, members);
      return members;
    },
  };
}
