import { Contact, User } from 'lucide-preact';
import type { ContactRole } from './selection.ts';

// The icon tells the role; its label says it to those who cannot see the colour (the space after
// the icon keeps the label a word of its own in the row's name). `base` is the list's icon class.
export function RoleIcon({ role, base }: { role: ContactRole | undefined; base: string }) {
  if (role === undefined) return null;
  if (role === 'administrator')
    return (
      <Contact class={`${base} ${base}--administrator`} size={18} role="img" aria-label="Administrator" />
    );
  if (role === 'manager')
    return <User class={`${base} ${base}--manager`} size={18} role="img" aria-label="Manager" />;
  return <User class={base} size={18} aria-hidden="true" />;
}
