/*
 * Runs cleanFileName() over a table of raw names and the name kept for each, then checks its
 * length bound. The table covers paths cut to their last segment, control and direction characters
 * dropped, runs of whitespace turned into one space, and names of which nothing is left, which
 * give undefined instead of an empty string.
 */
import { describe, expect, it } from 'vitest';
import { FILE_NAME_MAX, cleanFileName } from '../src/media/file-names.ts';

describe('cleanFileName()', () => {
  it.each([
    { raw: 'Site report.pdf', kept: 'Site report.pdf' },
    { raw: '../../etc/passwd', kept: 'passwd' },
    { raw: 'C:\\Users\\ann\\Desktop\\plan.pdf', kept: 'plan.pdf' },
    { raw: '/tmp/', kept: undefined },
    { raw: 'a\u0000b\u0007c\u001b[31m.pdf', kept: 'abc[31m.pdf' },
    // A right-to-left override would show "invoice_fdp.exe" as "invoice_exe.pdf".
    { raw: 'invoice_\u202efdp.exe', kept: 'invoice_fdp.exe' },
    { raw: 'two\r\nlines\u2028here.pdf', kept: 'two lines here.pdf' },
    { raw: '  spaced \t out  .pdf ', kept: 'spaced out .pdf' },
    { raw: 'caf\u0065\u0301.pdf', kept: 'café.pdf' },
    { raw: 'lone\ud800.pdf', kept: 'lone.pdf' },
    { raw: '..', kept: undefined },
    { raw: '\u200b\u200e', kept: undefined },
    { raw: '', kept: undefined },
    { raw: undefined, kept: undefined },
  ])('$raw → $kept', ({ raw, kept }) => {
    expect(cleanFileName(raw)).toBe(kept);
  });

  it('shortens a long name to the bound and keeps its extension', () => {
    // The input has 304 characters, more than the bound, so a plain cut at the end would lose
    // ".pdf"; the cut has to fall inside the run of é.
    const kept = cleanFileName(`${'é'.repeat(300)}.pdf`);
    expect(Array.from(kept ?? '')).toHaveLength(FILE_NAME_MAX);
    expect(kept?.endsWith('é.pdf')).toBe(true);
    // Counted in characters, so an emoji is never cut in half.
    const emoji = cleanFileName('😀'.repeat(200));
    expect(emoji).toBe('😀'.repeat(FILE_NAME_MAX));
  });
});
