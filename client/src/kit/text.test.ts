/*
 * Checks the three text rules on small tables of input and expected output. The two line-break
 * rules are deliberately given similar marks, because they differ: one accepts every spelling of
 * the break mark, the other only the exact lower-case one.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeWords, messageLines, withLineBreaks } from './text.ts';

describe('capitalizeWords()', () => {
  it.each([
    ['roof repair', 'Roof Repair'],
    ['fire-alarm check', 'Fire-Alarm Check'],
    ['mary smith-jones', 'Mary Smith-Jones'],
    ['7 - harbour wall', '7 - Harbour Wall'],
    ['[#31] roof@7', '[#31] Roof@7'],
    ['(draft) plan', '(Draft) Plan'],
    ["o'brien and o’neil", "O'brien And O’neil"],
    ['2nd floor', '2nd Floor'],
    ['McDonald iPHONE', 'McDonald IPHONE'],
    ['élan vital', 'Élan Vital'],
    ['ßtraße', 'ßtraße'],
    ['first\nsecond', 'First\nSecond'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });

  it('keeps the length of the text', () => {
    // Upper-casing ß gives two letters, so it must stay; the digraph after it has a one-unit
    // capital and may change.
    const text = "ßa o'b ǆx fire-alarm";
    expect(capitalizeWords(text)).toHaveLength(text.length);
  });
});

describe('withLineBreaks()', () => {
  it.each([
    ['one<br>two', 'one\ntwo'],
    ['one<BR>two<Br>three', 'one\ntwo\nthree'],
    ['one<br/>two<br />three<br  >four', 'one\ntwo\nthree\nfour'],
    ['<br><br>', '\n\n'],
    ['a <b>bold</b> <brick> <br', 'a <b>bold</b> <brick> <br'],
  ])('shows %j as %j', (text, shown) => {
    // A tag that merely starts with the same letters, or a mark without its closing bracket, is
    // left as typed.
    expect(withLineBreaks(text)).toBe(shown);
  });
});

describe('messageLines()', () => {
  it.each([
    ['one<br>two', ['one', 'two']],
    ['<br><br>', ['', '', '']],
    ['typed\nbreak\r\nand\rmore', ['typed', 'break', 'and', 'more']],
    ['one<BR>two<br/>three<br />four', ['one<BR>two<br/>three<br />four']],
    ['a <b>bold</b> <brick> <br', ['a <b>bold</b> <brick> <br']],
  ])('shows %j as the lines %j', (text, lines) => {
    // Two marks with nothing around them give three empty lines, and "\r\n" counts as one break,
    // not two.
    expect(messageLines(text)).toEqual(lines);
  });
});
