// The group home's rules, in one place for the screen.
export * from './rows.ts';
export * from './inbox.ts';
export * from './favourites.ts';
export * from './chooser.ts';
export * from './hearts.ts';
export * from './badges.ts';
export * from './search.ts';
export { highlightSegments } from '../../../kit/highlight.ts';
export { punchStatusLine } from '../../../kit/punch.ts';
export type { PunchLine } from '../../../kit/punch.ts';
export { raiseBadge } from '../../../kit/badge.ts';
export { nextFavouriteStatus, heartFromReply } from '../../../kit/heart.ts';
export type { HeartState } from '../../../kit/heart.ts';
export type { Segment } from '../../../kit/segment.ts';
