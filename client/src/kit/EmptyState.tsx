import type { ComponentChildren } from 'preact';

/** The text a list shows in place of rows: a bold title and an optional hint below it. */
export function EmptyState({ title, children }: { title: string; children?: ComponentChildren }) {
  return (
    <div class="empty-state">
      <p class="empty-state__title">{title}</p>
      {children !== undefined && <p class="empty-state__hint">{children}</p>}
    </div>
  );
}
