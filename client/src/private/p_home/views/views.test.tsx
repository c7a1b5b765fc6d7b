/*
 * Checks the contact list as a user meets it, by role and accessible name, with rows built by the
 * real `buildContactRows` so that the row rules and the view are tested together.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { buildContactRows } from '../rules/contacts.ts';
import { contact } from '../rules/test_fixtures.ts';
import { ContactList } from './ContactList.tsx';

// Each case looks up a single button, and `getByRole` throws when rows of an earlier case are
// still mounted.
afterEach(cleanup);

describe('ContactList', () => {
  it('shows a spinner until the first draw', () => {
    render(<ContactList rows={null} onOpen={() => undefined} />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
  });

  it.each([
    { manager: 1, workgroup: -1, name: 'Administrator Bo Diaz - 40' },
    { manager: 1, workgroup: 3, name: 'Manager Bo Diaz - 40' },
    { manager: 0, workgroup: 3, name: 'Bo Diaz - 40' },
  ])('names a contact of manager $manager, workgroup $workgroup "$name"', ({ manager, workgroup, name }) => {
    render(
      <ContactList rows={buildContactRows([contact({ manager, workgroup })])} onOpen={() => undefined} />,
    );
    // The visible text is the same for all three roles; the role word may appear only in the
    // accessible name.
    expect(screen.getByRole('button').textContent?.trim()).toBe('Bo Diaz - 40');
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
