import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text, and the SQLite wasm (which halves). */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|wasm|txt)$/;
/** Below this a compressed copy saves less than its response headers cost to decide. */
const MIN_BYTES = 256;
/** The file the service's Content-Security-Policy takes the inline scripts' hashes from. */
const CSP_HASHES_FILE = 'csp-hashes.json';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The CSP source expressions (`'sha256-…'`) allowing each inline script of an HTML document. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * After the build (the service worker included), writes `csp-hashes.json` with the hashes of
 * the documents' inline scripts, and beside every text file a brotli (`.br`) and a gzip (`.gz`)
 * copy, so that the service sends compressed files without compressing on each request.
 */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const hashes = new Set<string>();
        for (const path of files(outDir)) {
          if (path.endsWith('.html'))
            inlineScriptHashes(readFileSync(path, 'utf8')).forEach((h) => hashes.add(h));
        }
        writeFileSync(
          join(outDir, CSP_HASHES_FILE),
          JSON.stringify({ 'script-src': [...hashes] }, null, 2) + '\n',
        );
        for (const path of files(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          const content = readFileSync(path);
          if (content.length < MIN_BYTES) continue;
          const copies = {
            br: brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
            gz: gzipSync(content, { level: 9 }),
          };
          for (const [extension, copy] of Object.entries(copies)) {
            if (copy.length < content.length) writeFileSync(`${path}.${extension}`, copy);
          }
        }
      },
    },
  };
}
