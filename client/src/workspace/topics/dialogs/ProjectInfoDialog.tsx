/*
 * Shows a project's details read-only, from a single signal that may still be null. The sheet can
 * therefore open before the details arrive: the headings stand with empty bodies, and the content
 * fills in when the signal is set.
 */
import { UserRound } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { Sheet } from '../../../kit/Sheet.tsx';
import type { ProjectInfoDialog as Dialog } from './project_info.ts';
import './dialogs.css';

/**
 * The title serves twice, as the visible heading and as the section's accessible name.
 */
function Section({ title, children }: { title: string; children: ComponentChildren }) {
  return (
    <section class="info__section" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Members are plain values that may repeat, so the index is their key. The employee's own row
 * comes last, and waits for `info` so that no lone icon shows while the list is empty.
 */
export function ProjectInfoDialog({ dialog, open }: { dialog: Dialog; open: boolean }) {
  const info = dialog.info.value;
  return (
    <Sheet open={open} title="Project Name" onClose={dialog.close}>
      <div class="editor">
        <Section title="Project Name">
          <p>{info?.name}</p>
        </Section>
        <Section title="Description">
          <p>{info?.description}</p>
        </Section>
        <Section title="Project employees">
          <ul class="picker__list" aria-label="Project employees">
            {info?.members.map((member, i) => (
              <li key={i}>
                <UserRound class="inline-icon" size={16} aria-hidden="true" />
                <span dir="auto">{member}</span>
              </li>
            ))}
            {info && (
              <li>
                <UserRound class="inline-icon info__you" size={16} aria-hidden="true" />
                {info.you}
              </li>
            )}
          </ul>
        </Section>
        <Section title="Created By">
          <p>{info?.createdBy}</p>
        </Section>
        <Section title="Created at">
          <p>{info?.createdAt}</p>
        </Section>
      </div>
    </Sheet>
  );
}
