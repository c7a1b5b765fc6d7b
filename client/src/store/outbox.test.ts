/*
 * Drives the outbox as its callers do, through `openOutbox` and `forgetOtherIdentities`, and
 * checks what `load` gives back. Reading through a second, freshly loaded module proves that the
 * items came from the database and not from the module's own state. The fake database is global
 * and outlives such a reload, so items would leak from case to case without the emptying in
 * `afterEach`. The last two cases replace the global `indexedDB` to reach the fallback in memory.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as OutboxModule from './outbox.ts';

// The outbox on IndexedDB (fake-indexeddb, the same API in memory) and without it. Each case
// loads the module afresh, as a new page does, so what is read back after that is what a page
// opened later would find.

type Module = typeof OutboxModule;

const ann = { tenant: 'acme', employee: '12', conversation: 'topic:31' };
const annElsewhere = { ...ann, conversation: 'private:40' };
const bo = { tenant: 'acme', employee: '14', conversation: 'topic:31' };
const annOfOther = { ...ann, tenant: 'other' };

async function freshPage(): Promise<Module> {
  // Makes the import evaluate outbox.ts again, with a new `database`, `memory`, `told` and
  // `queue`.
  vi.resetModules();
  return import('./outbox.ts');
}

/**
 * Needs no wait after a `put` made through the same module, because `load` takes its turn behind
 * the writes.
 */
const ids = async (m: Module, owner: typeof ann) =>
  (await m.openOutbox(owner).load()).map((entry) => (entry.item as { id: string }).id);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // Comes after the unstubbing, so that this module opens the fake database again and not a stub
  // left by the case.
  await (await freshPage()).forgetOtherIdentities('', '');
  vi.restoreAllMocks();
});

describe('kept in IndexedDB', () => {
  it('keeps each conversation in the order of its ids, across pages, until an item is removed', async () => {
    const page = await freshPage();
    const outbox = page.openOutbox(ann);
    for (const id of ['0190-b', '0190-a', '0190-c']) outbox.put({ id });
    page.openOutbox(annElsewhere).put({ id: '0190-z' });
    outbox.remove('0190-c');
    expect(await ids(page, ann)).toEqual(['0190-a', '0190-b']);

    // The new module has its own queue and would not wait for the first page's writes; the read
    // through `page` above has already seen them finished.
    const later = await freshPage();
    expect(await ids(later, ann)).toEqual(['0190-a', '0190-b']);
    expect(await ids(later, annElsewhere)).toEqual(['0190-z']);
    expect(warn).not.toHaveBeenCalled();
  });

  it("keeps a file's bytes beside its item, and takes them away with it", async () => {
    const page = await freshPage();
    const outbox = page.openOutbox(ann);
    outbox.put({ id: 'u1' });
    outbox.putFile('u1', new Blob(['%PDF-1.4 tiny'], { type: 'application/pdf' }), 'scan.pdf');
    const [entry] = await (await freshPage()).openOutbox(ann).load();
    expect(entry?.file?.type).toBe('application/pdf');
    expect(entry?.file?.name).toBe('scan.pdf');
    expect(new TextDecoder().decode(entry?.file?.bytes)).toBe('%PDF-1.4 tiny');
    outbox.remove('u1');
    expect(await page.openOutbox(ann).load()).toEqual([]);
  });

  it.each([
    ['another employee of the tenant', bo, ann],
    ['the same number in another tenant', annOfOther, ann],
  ])("a device handed to %s forgets everything but the new employee's", async (_name, next, previous) => {
    const page = await freshPage();
    page.openOutbox(previous).put({ id: 'p1' });
    page.openOutbox(annElsewhere).put({ id: 'p2' });
    page.openOutbox(next).put({ id: 'n1' });
    // Queued behind the three puts. A key goes when its tenant or its employee differs, so `ann`
    // entering drops both `bo` (14, not 12) and `annOfOther` (same 12, other tenant).
    await page.forgetOtherIdentities(next.tenant, next.employee);
    expect(await ids(page, previous)).toEqual([]);
    expect(await ids(page, annElsewhere)).toEqual([]);
    expect(await ids(page, next)).toEqual(['n1']);
  });
});

describe('without IndexedDB', () => {
  it('works in memory for the page and says so once', async () => {
    // Stubbed before the first `put`, since the module chooses its storage at its first operation
    // and keeps that choice.
    vi.stubGlobal('indexedDB', undefined);
    const page = await freshPage();
    const outbox = page.openOutbox(ann);
    outbox.put({ id: 'b' });
    outbox.put({ id: 'a' });
    outbox.putFile('a', new Blob(['x']), 'x.png');
    expect(await ids(page, ann)).toEqual(['a', 'b']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain('kept for this page only');
  });

  it('goes on in memory when IndexedDB refuses to open', async () => {
    // Whether the throw comes when the store is created or at its first use, the `put` under way
    // falls through to memory, so `a` is kept.
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new Error('blocked by the web view');
      },
    });
    const page = await freshPage();
    page.openOutbox(ann).put({ id: 'a' });
    expect(await ids(page, ann)).toEqual(['a']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
