import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICON_CSS = /vant\/es\/icon\/index\.css$/;
const FONT_PATH = 'assets/vant-icon.woff2';
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/;
const REMOTE_FONT = /,\s*url\(\/\/[^)]*\)\s*format\("[a-z]+"\)/g;

/**
 * The kit's icon styles carry their font inline (about 50 kB in every screen's CSS) and name a
 * remote fallback. Serve the font as a file of our own instead: the browser fetches it only
 * when an icon is drawn, and never from another host.
 */
export function iconFontAsFile(): Plugin {
  let font: Buffer | undefined;
  const extract = (css: string) => {
    const inline = INLINE_FONT.exec(css);
    if (!inline) return css;
    font = Buffer.from(inline[1], 'base64');
    return css.replace(INLINE_FONT, `url(/${FONT_PATH}) format("woff2")`).replace(REMOTE_FONT, '');
  };
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    load(id) {
      return ICON_CSS.test(id) ? extract(readFileSync(id, 'utf8')) : undefined;
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: FONT_PATH, source: font });
    },
    configureServer(server) {
      server.middlewares.use(`/${FONT_PATH}`, (_req, res) => {
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font ?? '');
      });
    },
  };
}
