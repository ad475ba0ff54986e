import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ADDRESS_SCRIPT } from '../src/shell/entry.ts';

const FAVICON = /(<link rel="icon" href=")\/(images\/[\w-]+\.svg)(")/;
const CHARSET = /<meta charset="UTF-8" \/>/;
/** The shell's own address: the entry document is written there too. */
const SHELL = 'mainIndex.html';

/**
 * One document, `index.html`, is both the entry and the shell: its inline script puts the
 * shell's address in place before the app starts, so a start costs no second document. The
 * build writes the same document at the shell's address (`mainIndex.html`), which a reload of
 * that address fetches (the development server answers it with `index.html` alike). It carries
 * the small favicon inline, so it costs no request beyond itself before the app's code.
 */
export function entryDocuments(publicDir: string): Plugin {
  return {
    name: 'entry-documents',
    transformIndexHtml(html) {
      if (!CHARSET.test(html)) throw new Error('the entry document has no <meta charset>');
      // First after the charset: it runs before anything else reads the address.
      return html
        .replace(CHARSET, (meta) => `${meta}\n    <script>${ADDRESS_SCRIPT}</script>`)
        .replace(FAVICON, (_, start: string, path: string, end: string) => {
          const svg = readFileSync(join(publicDir, path), 'utf8');
          return `${start}data:image/svg+xml,${encodeURIComponent(svg)}${end}`;
        });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = bundle['index.html'];
        if (entry?.type === 'asset') this.emitFile({ type: 'asset', fileName: SHELL, source: entry.source });
      },
    },
  };
}
