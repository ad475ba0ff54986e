import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;
/** A precache entry as the PWA plugin's manifest transforms see it. */
type BuiltEntry = { url: string; revision: string | null; size: number };

/** Pictures of the app's own (`public/images/`) that a piece of code names. */
const PUBLIC_PICTURE = /\bimages\/[\w-]+\.(?:png|svg|jpe?g)\b/g;
/** Files that may name another file of the build: scripts and styles. */
const TEXT_FILE = /\.(?:m?js|css)$/;

/**
 * The files an offline start needs: the documents, their scripts and everything these import
 * statically, the chunks holding a module one of `offlineStart` matches (and their imports), with the
 * styles, fonts, workers and wasm these reference and the pictures of `public/` their code names.
 * Every other screen's chunk is left out: it is fetched dynamically when opened.
 */
export function firstStageFiles(bundle: Bundle, offlineStart: RegExp[]): Set<string> {
  const files = Object.values(bundle);
  const assetNames = files.filter((f) => f.type === 'asset').map((f) => f.fileName);
  const needed = new Set<string>();
  const add = (fileName: string) => {
    if (needed.has(fileName)) return;
    needed.add(fileName);
    const file = bundle[fileName];
    if (!file) return;
    if (file.type === 'chunk') {
      file.imports.forEach(add);
      file.viteMetadata?.importedCss.forEach(add);
      // pictures, fonts and workers' scripts it references by address
      file.viteMetadata?.importedAssets.forEach(add);
      for (const [picture] of file.code.matchAll(PUBLIC_PICTURE)) needed.add(picture);
    } else if (TEXT_FILE.test(fileName)) {
      // A style names its fonts, a worker its own scripts and wasm.
      const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
      for (const asset of assetNames) if (asset !== fileName && text.includes(baseName(asset))) add(asset);
    }
  };
  for (const file of files) {
    if (file.type === 'asset' ? file.fileName.endsWith('.html') : file.isEntry) add(file.fileName);
    else if (file.type === 'chunk' && file.moduleIds.some((id) => offlineStart.some((r) => r.test(id))))
      add(file.fileName);
  }
  return needed;
}

const baseName = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1);

/**
 * Splits the service worker's precache in two stages: the files an offline start needs
 * (`firstStageFiles`), cached when the worker installs, and the rest, cached once the network is
 * idle. `plugin` records the first stage from the bundle; `transform` marks each manifest entry
 * with its stage and its size (for the worker's batches).
 */
export function precacheStages(offlineStart: RegExp[]): {
  plugin: Plugin;
  transform: (entries: BuiltEntry[]) => { manifest: (BuiltEntry & { stage: 1 | 2; bytes: number })[] };
} {
  let first = new Set<string>();
  return {
    plugin: {
      name: 'precache-stages',
      apply: 'build',
      generateBundle: {
        // after the documents are written into the bundle
        order: 'post',
        handler(_options, bundle) {
          first = firstStageFiles(bundle, offlineStart);
        },
      },
    },
    transform: (entries) => ({
      manifest: entries.map((entry) => ({
        ...entry,
        stage: first.has(entry.url) ? 1 : 2,
        bytes: entry.size,
      })),
    }),
  };
}
