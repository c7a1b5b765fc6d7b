import { heartFromReply } from '../../../kit/heart.ts';
import { sameValue } from '@kestrin/wire/numbers';
import type { ProjectCard } from './rows.ts';

// Pure computation: a card's heart after `status_favourite_topic`. The heart changes only on the
// server's word, never on the tap itself.

/** The cards with project `topicId`'s heart as the reply says; the same array when nothing changes. */
export function applyFavouriteReply(
  cards: readonly ProjectCard[],
  reply: { status?: unknown; topic_id?: unknown } | null | undefined,
): readonly ProjectCard[] {
  const heart = heartFromReply(reply?.status);
  if (heart === null) return cards;
  const matches = (card: ProjectCard) => sameValue(card.topicId, reply?.topic_id) && card.heart !== heart;
  return cards.some(matches) ? cards.map((card) => (matches(card) ? { ...card, heart } : card)) : cards;
}
