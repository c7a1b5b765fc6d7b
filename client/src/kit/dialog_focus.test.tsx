/*
 * Takes both kinds of sheet through the same cycle of opening, Escape and closing, and checks
 * where the focus is after each step. `WithSheet` owns the open flag and counts the closings in an
 * `output` element, which the cases read through its implicit `status` role. A closed sheet stays
 * in the page, so closing shows as `aria-hidden` and not as a missing dialog.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { SelectionSheet } from './SelectionSheet.tsx';
import { Sheet } from './Sheet.tsx';

// A sheet as a keyboard and a screen reader meet it: opened from a button, closed by Escape, the
// focus back on that button. (jsdom lays nothing out, so Tab's wrapping is the browser tests'.)

afterEach(() => document.body.replaceChildren());

function WithSheet({ kind }: { kind: 'sheet' | 'selection' }) {
  const [open, setOpen] = useState(false);
  const [closes, setCloses] = useState(0);
  // Serves as `onClose` for one kind and `onBack` for the other, so the count shows how often
  // Escape reached either.
  const close = () => {
    setOpen(false);
    setCloses((n) => n + 1);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open it
      </button>
      <output>{closes}</output>
      {kind === 'sheet' ? (
        <Sheet open={open} title="Details" onClose={close}>
          <p>Body</p>
        </Sheet>
      ) : (
        <SelectionSheet
          open={open}
          title="Details"
          rows={[]}
          ticks={{ all: false, keys: new Set() }}
          search=""
          onSearch={() => {}}
          onTick={() => {}}
          onBack={close}
          onDone={() => {}}
        />
      )}
    </>
  );
}

describe.each(['sheet', 'selection'] as const)('a %s', (kind) => {
  it('takes the focus when it opens, closes on Escape and gives the focus back to its opener', () => {
    render(<WithSheet kind={kind} />);
    const opener = screen.getByRole('button', { name: 'Open it' });
    // `fireEvent.click` does not move the focus as a real click can, and the sheet returns it to
    // whatever element had it on opening.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Details' });
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    expect(screen.getByRole('status').textContent).toBe('1');
    expect(dialog.getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(opener);
  });

  it('does nothing on Escape while closed', () => {
    const { container } = render(<WithSheet kind={kind} />);
    const dialog = container.querySelector('[role="dialog"]');
    if (!dialog) throw new Error('no dialog');
    // A closed sheet does not hold the focus, so the key is sent to the dialog element itself.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('status').textContent).toBe('0');
  });
});
