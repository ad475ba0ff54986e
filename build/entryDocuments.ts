import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ADDRESS_SCRIPT, EARLY_TAP_SCRIPT, STATIC_TAB_BAR } from '../src/shell/entry.ts';
import { iconFile, TABS } from '../src/shell/tabs.ts';

const FAVICON = /(<link rel="icon" href=")\/(images\/[\w-]+\.svg)(")/;
const CHARSET = /<meta charset="UTF-8" \/>/;
const APP = /<div id="app"><\/div>/;
/** The shell's own address: the entry document is written there too. */
const SHELL = 'mainIndex.html';

const ICONS = join(import.meta.dirname, '..', 'src', 'shell', 'tabIcons');
const iconUrl = (file: string) =>
  `data:image/svg+xml,${encodeURIComponent(readFileSync(join(ICONS, file), 'utf8'))}`;

/**
 * The main screen's tab bar as the app draws it (the kit's markup and classes), study tab active,
 * so that it paints with the document and takes a tap before the app has started.
 */
function staticTabBar(): string {
  const items = TABS.map((tab, i) => {
    const [off, on] = [iconUrl(iconFile(tab, false)), iconUrl(iconFile(tab, true))];
    const active = i === 0;
    const hidden = tab.hidden ? ' aria-hidden="true" style="display: none;"' : '';
    return (
      `<div role="tab" class="van-tabbar-item${active ? ' van-tabbar-item--active' : ''}" tabindex="0" aria-selected="${active}" data-index="${i}"${hidden}>` +
      `<div class="van-badge__wrapper van-tabbar-item__icon" aria-hidden="true">` +
      `<img src="${active ? on : off}" data-off="${off}" data-on="${on}" alt="" class="tab-icon"></div>` +
      `<div class="van-tabbar-item__text">${tab.label}</div></div>`
    );
  });
  return `<div id="${STATIC_TAB_BAR}" role="tablist" class="van-tabbar van-tabbar--fixed van-hairline--top-bottom van-safe-area-bottom">${items.join('')}</div>`;
}

/**
 * Just the styles the entry document's tab bar needs before the app's style sheet arrives, the
 * kit's values (as the app's theme sets them) written out: the same place and size as the app's.
 */
const S = `#${STATIC_TAB_BAR}`;
const STATIC_TAB_BAR_STYLE = [
  `${S}{position:fixed;bottom:0;left:0;z-index:1;display:flex;box-sizing:content-box;width:100%;height:50px;background:#fff;padding-bottom:env(safe-area-inset-bottom);` +
    `font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;-webkit-tap-highlight-color:transparent}`,
  `${S}::after{position:absolute;box-sizing:border-box;content:" ";pointer-events:none;top:-50%;right:-50%;bottom:-50%;left:-50%;border:0 solid #ebedf0;border-width:1px 0;transform:scale(.5)}`,
  `${S} .van-tabbar-item{display:flex;flex:1;flex-direction:column;align-items:center;justify-content:center;color:#646566;font-size:.75rem;line-height:1;cursor:pointer}`,
  `${S} .van-tabbar-item--active{color:#b34f30;background-color:#fff}`,
  `${S} .van-tabbar-item__icon{margin-bottom:4px;font-size:22px}`,
  `${S} .van-badge__wrapper{position:relative;display:inline-block}`,
  `${S} .tab-icon{display:block;width:24px;height:24px}`,
].join('');

/**
 * One document, `index.html`, is both the entry and the shell: its inline script puts the
 * shell's address in place before the app starts, so a start costs no second document. The
 * build writes the same document at the shell's address (`mainIndex.html`), which a reload of
 * that address fetches (the development server answers it with `index.html` alike). It carries
 * the small favicon inline, so it costs no request beyond itself before the app's code, and the
 * main screen's tab bar, which the app replaces with its own once it has started.
 */
export function entryDocuments(publicDir: string): Plugin {
  return {
    name: 'entry-documents',
    transformIndexHtml(html) {
      if (!CHARSET.test(html)) throw new Error('the entry document has no <meta charset>');
      if (!APP.test(html)) throw new Error('the entry document has no <div id="app"></div>');
      // First after the charset: it runs before anything else reads the address.
      return html
        .replace(
          CHARSET,
          (meta) =>
            `${meta}\n    <script>${ADDRESS_SCRIPT};${EARLY_TAP_SCRIPT}</script>\n    <style>${STATIC_TAB_BAR_STYLE}</style>`,
        )
        .replace(APP, (app) => `${app}\n    ${staticTabBar()}`)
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
