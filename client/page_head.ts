import { basename } from 'node:path';
import type { Plugin } from 'vite';

// Every page starts with the same head: the character set, the phone's viewport, its title and the
// server address script that must run before any module. It is written once here and put in place
// of the marker in each page, before Vite reads the page, so that a page cannot drift from the rest.

export const PAGE_HEAD_MARKER = '<!-- page head -->';

export interface PageHead {
  title: string;
  viewport: string;
}

export function pageHeadLines(head: PageHead): string[] {
  return [
    '<meta charset="utf-8" />',
    `<meta name="viewport" content="${head.viewport}" />`,
    `<title>${head.title}</title>`,
    // config.js is served beside the pages, not bundled: a host app sets the server address in it.
    '<script vite-ignore src="config.js"></script>',
  ];
}

/** The page's HTML with its head in place; a page without the marker, or not in the table, fails the build. */
export function withPageHead(html: string, page: string, heads: Readonly<Record<string, PageHead>>): string {
  const head = heads[page];
  if (head === undefined) throw new Error(`page ${page} has no head in the table`);
  const marker = new RegExp(`^([ \\t]*)${PAGE_HEAD_MARKER}$`, 'mu');
  const found = marker.exec(html);
  if (found === null) throw new Error(`page ${page} has no "${PAGE_HEAD_MARKER}" line`);
  const indent = found[1] ?? '';
  return html.replace(
    marker,
    pageHeadLines(head)
      .map((line) => `${indent}${line}`)
      .join('\n'),
  );
}

export function pageHead(heads: Readonly<Record<string, PageHead>>): Plugin {
  return {
    name: 'kestrin-page-head',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => withPageHead(html, basename(context.filename, '.html'), heads),
    },
  };
}
