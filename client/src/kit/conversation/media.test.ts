/*
 * Pins literal results for the string rules that name thumbnails, pick out documents and build
 * file addresses.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentName, mediaAddresses, thumbnailName } from './media.ts';

// A string pattern replaces only its first match, so x.jpg.jpg changes at the first extension and
// a.png stays unchanged under firstJpg.
describe('thumbnail names', () => {
  it.each([
    ['a.jpg', 'firstJpg', 'a_thumb.jpg'],
    ['a.jpg', 'lastFour', 'a_thumb.jpg'],
    ['a.png', 'firstJpg', 'a.png'],
    ['a.png', 'lastFour', 'a_thumb.png'],
    ['x.jpg.jpg', 'firstJpg', 'x_thumb.jpg.jpg'],
  ] as const)('%s under the %s rule is %s', (name, rule, thumb) => {
    expect(thumbnailName(name, rule)).toBe(thumb);
  });
});

describe('the document rule', () => {
  it.each([
    ['scan.pdf', true],
    ['scan.PDF', false],
    ['scan', false],
    ['report.v2.pdf', true],
    ['C:\\docs\\scan.pdf', true],
    ['pdf', false],
    ['scan.pdf.png', false],
  ])('%s goes as a document: %s', (name, document) => {
    expect(isDocumentName(name)).toBe(document);
  });
});

// The base's trailing slash is dropped before the path is added; a raw & or # would cut the
// parameter short.
it('media addresses percent-encode the tenant and the name', () => {
  const address = mediaAddresses('https://chat.example/', 'a&b co');
  expect(address('my photo#1.jpg')).toBe(
    'https://chat.example/uploads?instance_name=a%26b%20co&image=my%20photo%231.jpg',
  );
});
