/*
 * Checks how a search cuts a text into plain and matched pieces.
 */
import { describe, expect, it } from 'vitest';
import { highlightSegments } from './highlight.ts';

/**
 * Puts matches in square brackets, so one string shows where each piece starts and ends: "aaa"
 * searched for "aa" reads "[aa]a", as matches never overlap.
 */
const marked = (text: string, query: string) =>
  highlightSegments(text, query)
    .map((p) => (p.match ? `[${p.text}]` : p.text))
    .join('');

describe('highlightSegments()', () => {
  it.each([
    ['ABC Abc abcabc', 'abc', '[ABC] [Abc] [abc][abc]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['aaa', 'aa', '[aa]a'],
    ['price (1.5)', '(1.5)', 'price [(1.5)]'],
    ['nothing here', 'xyz', 'nothing here'],
  ])('marks %j searched for %j as %j', (text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  it('keeps the text whole for an empty query', () => {
    expect(highlightSegments('abc', '')).toEqual([{ text: 'abc', match: false }]);
  });
});
