import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /vant\/es\/icon\/index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/;
const REMOTE_FONT = /,\s*url\(\/\/[^)]*\)\s*format\("[a-z]+"\)/g;

/**
 * The kit's icon styles carry their font inline (about 50 kB in every screen's CSS) and name a
 * remote fallback. Make the font a file of the build instead: the browser fetches it only
 * when an icon is drawn, and never from another host.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    load(id) {
      if (!ICON_CSS.test(id)) return undefined;
      const css = readFileSync(id, 'utf8');
      const inline = INLINE_FONT.exec(css);
      if (!inline) return css;
      mkdirSync(cacheDir, { recursive: true });
      const font = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(font, Buffer.from(inline[1], 'base64'));
      // An absolute file path makes the font an ordinary asset of the build.
      return css
        .replace(INLINE_FONT, `url(${JSON.stringify(font)}) format("woff2")`)
        .replace(REMOTE_FONT, '');
    },
  };
}
