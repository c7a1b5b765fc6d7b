/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Text must read at 4.5:1 against what it stands on (WCAG AA for normal-size text). The pairs are
// the ones the screens draw; a highlight mark puts any row text on the highlight colour.

// Read from the file itself: the test runner hands CSS imports over empty. The light colours are
// the first `:root` block; the dark theme sets some of them again inside its media query.
const theme = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'theme.css'), 'utf8');
const hexes = (css: string) =>
  new Map([...css.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map(([, name, hex]) => [name, hex] as const));
const lightBlock = /:root \{[^}]*\}/.exec(theme)?.[0] ?? '';
const darkBlock = /@media \(prefers-color-scheme: dark\) \{\s*:root \{[^}]*\}/.exec(theme)?.[0] ?? '';
const themes = {
  light: hexes(lightBlock),
  dark: new Map([...hexes(lightBlock), ...hexes(darkBlock)]),
};

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe.each(Object.entries(themes))('the %s theme', (_name, colours) => {
  it.each([
    ['--green', '--surface', 'project numbers and the punched-in line on rows'],
    ['--red', '--surface-alt', 'the search message under the search box'],
    ['--red', '--surface', 'the punched-out line and danger texts'],
    ['--text-muted', '--surface', 'previews, times and idle tabs'],
    ['--text-muted', '--surface-alt', 'muted text on the search band'],
    ['--on-highlight', '--highlight', 'highlighted text'],
    ['--accent-strong', '--surface', 'the active tab'],
    ['--accent-strong', '--teal-light', 'the connection banner'],
    ['--accent', '--surface', 'popup buttons and teal links'],
    ['--warning-text', '--surface', 'the Save of the Edit task popup'],
    ['--archived', '--surface', 'the Archived mark of a project'],
    ['--text', '--bubble-own', 'an own bubble'],
    ['--text-muted', '--bubble-own', "an own bubble's time"],
    ['--text', '--bubble-other', "another member's bubble"],
    ['--text-muted', '--bubble-other', "another member's time"],
    ['--text', '--separator', 'a day separator'],
    ['--text', '--notice', 'a checklist notice'],
    ['--success-text', '--success-bg', 'the checklist panel success line'],
    ['--failure-text', '--failure-bg', 'the checklist panel failure line'],
    ['--on-teal', '--teal-deep', 'headers'],
    ['--on-teal', '--teal', 'the send and scroll buttons'],
    ['--on-teal', '--red-fill', 'the footer error bar'],
    ['--on-teal', '--green-fill', 'the create button'],
  ])('%s on %s reads at 4.5:1 at least (%s)', (text, background) => {
    const [fore, back] = [colours.get(text), colours.get(background)];
    expect(fore, text).toMatch(/^#/);
    expect(back, background).toMatch(/^#/);
    expect(contrast(fore as string, back as string)).toBeGreaterThanOrEqual(4.5);
  });
});
