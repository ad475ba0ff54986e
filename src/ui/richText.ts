import DOMPurify from 'dompurify';

/** What makes a style declaration fetch something (read after comments and escapes are undone). */
const LOADS = /url\s*\(|image-set\s*\(|image\s*\(|@import|expression\s*\(|src\s*\(/i;

/** A style text as the browser reads it: comments gone, escapes such as "\75" (u) decoded. */
function cssAsRead(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\(.)/g, '$1');
}

/** The declarations of a style attribute, split at the semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (c === '\\') i++;
    else if (quote) quote = c === quote ? '' : quote;
    else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts.map((d) => d.trim()).filter(Boolean);
}

/** A style attribute without the declarations that would load anything; the rest stays. */
function safeStyle(style: string): string {
  return declarations(style)
    .filter((d) => !LOADS.test(cssAsRead(d)))
    .join('; ');
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // Links open outside the app, never in its own window.
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  const style = node.getAttribute('style');
  if (style !== null) {
    const kept = safeStyle(style);
    if (kept) node.setAttribute('style', kept);
    else node.removeAttribute('style');
  }
});

/**
 * Markup from the service made safe to show: formatting, pictures and links stay; scripts,
 * event handlers, styles that load things, frames and forms go.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['srcset'],
  });
}
