/*
 * Tests the two text steps around the engine: cutting a long text into bounded pieces, and
 * removing tags the engine added to its output. Random texts check the rules that hold for every
 * cut, and fixed examples show which cutting place is preferred. The cleaning cases compare output
 * with the original input, since the input decides which tags may stay.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withoutEngineTags } from '../src/translate/markup.ts';
import { pieces } from '../src/translate/pieces.ts';

// How a text is cut for the engine and cleaned after it, on texts made to hit the edges.

describe('pieces of a long text', () => {
  const atoms = fc.constantFrom(
    'word',
    'x',
    ' ',
    '  ',
    '. ',
    '! ',
    '."  ',
    '<br>',
    '<BR />',
    '\n',
    '\r\n',
    '<b class="a. b">',
    '</b>',
    '😀',
    'é',
    '&amp;',
  );
  // Runs without a space too, which only a cut through a word can split.
  const runs = fc.constantFrom('ab', '😀', 'é', '<b>', '</b>');
  // Both kinds of text are joined from whole atoms, so the tags in them are complete and emoji
  // pairs are intact before cutting.
  const texts = fc
    .oneof(
      fc.array(atoms, { maxLength: 400, size: 'large' }),
      fc.array(runs, { maxLength: 200, size: 'large' }),
    )
    .map((parts) => parts.join(''));

  it('joins back into the text, each piece within the bound, none cut in a tag or a pair', () => {
    // The smallest bound, 20, exceeds the longest tag here (16 characters), so a tag fits into a
    // piece whole.
    fc.assert(
      fc.property(texts, fc.integer({ min: 20, max: 120 }), (text, max) => {
        const cut = pieces(text, max);
        expect(cut.join('')).toBe(text);
        let at = 0;
        // The last piece ends at the end of the text and involves no cut, so it is left to the
        // check after the loop.
        for (const piece of cut.slice(0, -1)) {
          expect(piece.length).toBeGreaterThan(0);
          expect(piece.length).toBeLessThanOrEqual(max);
          at += piece.length;
          // The text before the cut holds no unclosed tag, and no pair is split.
          expect(text.slice(0, at)).not.toMatch(/<[^<>]*$/u);
          // A code unit from 0xd800 to 0xdbff is the first half of a pair. Found just before a
          // cut, it would mean its second half went into the next piece.
          expect(text.charCodeAt(at - 1) >= 0xd800 && text.charCodeAt(at - 1) <= 0xdbff).toBe(false);
        }
        // An empty text may yield no pieces at all, which counts as length 0.
        expect(cut.at(-1)?.length ?? 0).toBeLessThanOrEqual(max);
      }),
    );
  });

  // Places are tried from line break to sentence end to space to mid-word. In the first row, 30
  // characters hold a sentence end at 9 and a break at 23, and the break wins.
  it.each([
    [
      'after the last line break',
      'One two. Three four<br>five six. seven',
      30,
      ['One two. Three four<br>', 'five six. seven'],
    ],
    [
      'after the last sentence without one',
      'One two. Three four five six',
      20,
      ['One two. ', 'Three four five six'],
    ],
    ['after a space without either', 'one two three four five', 12, ['one two ', 'three four ', 'five']],
    ['through a word only when nothing else is left', 'abcdefghij klm', 4, ['abcd', 'efgh', 'ij ', 'klm']],
    ['through a word, not between the halves of a pair', 'ab😀😀😀', 3, ['ab', '😀', '😀', '😀']],
    [
      'not at a space inside a tag, nor through one',
      'ab <b class="x y">cd</b> ef',
      20,
      ['ab ', '<b class="x y">cd', '</b> ef'],
    ],
  ])('cuts %s', (_case, text, max, expected) => {
    expect(pieces(text, max)).toEqual(expected);
  });
});

describe("cleaning the engine's output", () => {
  // The columns are engine output, original input and expected result. In the third row the input
  // has one "<prn>" and the output two, so one stays and the surplus one goes.
  it.each([
    ['drops an escaped tag left by a failed generation', 'x y \\<prn\\>', 'x et y', 'x y'],
    ['drops a bare tag run and its mark', 'Vas-#<prn><p3> ! ok', 'Vas-y ! ok', 'Vas- ! ok'],
    [
      'keeps markup the user typed, as often as typed',
      'a <b>x</b> <prn> <prn>',
      'a <b>x</b> <prn> y',
      'a <b>x</b> <prn>',
    ],
    [
      'keeps what only looks like markup',
      'I <3 you, a<b, <b class="c">',
      'I <3 you, a<b, <b class="c">',
      'I <3 you, a<b, <b class="c">',
    ],
  ])('%s', (_case, output, input, expected) => {
    expect(withoutEngineTags(output, input)).toBe(expected);
  });
});
