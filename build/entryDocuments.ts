import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { FORWARD_SCRIPT } from '../src/shell/entry.ts';

const FAVICON = /(<link rel="icon" href=")\/(images\/[\w-]+\.svg)(")/;

/**
 * The two documents cost no request beyond themselves before the app's code: the entry document
 * forwards with its inline script instead of a module, and both carry the small favicon inline.
 */
export function entryDocuments(publicDir: string): Plugin {
  return {
    name: 'entry-documents',
    transformIndexHtml(html, ctx) {
      const withIcon = html.replace(FAVICON, (_, start: string, path: string, end: string) => {
        const svg = readFileSync(join(publicDir, path), 'utf8');
        return `${start}data:image/svg+xml,${encodeURIComponent(svg)}${end}`;
      });
      if (ctx.path !== '/index.html') return withIcon;
      return { html: withIcon, tags: [{ tag: 'script', children: FORWARD_SCRIPT, injectTo: 'head' }] };
    },
  };
}
