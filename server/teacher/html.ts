/**
 * HTML from tagged templates: every interpolated value is escaped unless it is itself `Html`
 * (a fragment made by `html`), so a pupil's name or words can never become markup.
 */
export class Html {
  /**
   * The text is kept as finished markup and nothing is escaped here, because `render` later emits
   * it unchanged. Build instances through `html`, which escapes as it joins; a raw string passed
   * to this constructor would reach the page as markup.
   */
  constructor(readonly text: string) {}
}

/**
 * `false` is allowed so a condition can switch a fragment off; `true` is not, as it would print as
 * a word. Arrays may nest to any depth.
 */
type Value = string | number | Html | null | undefined | false | readonly Value[];

/**
 * The keys must match the character class in `render`: a character matched there without an entry
 * here would print as "undefined". Quotes are included because values also land inside quoted
 * attributes.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Turns a value into markup, calling itself for array items. The order of the tests matters, since
 * whatever passes the first three is treated as plain text and escaped.
 */
const render = (value: Value): string => {
  if (value instanceof Html) return value.text;
  // Joined with nothing between, since turning an array straight into a string would put commas
  // between the items.
  if (Array.isArray(value)) return value.map(render).join('');
  // Tested one by one rather than by truthiness, so the number 0 still prints as "0".
  if (value === null || value === undefined || value === false) return '';
  // One pass over the original characters, so the ampersand of a new entity is not escaped again:
  // `a<b` becomes `a&lt;b`.
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
};

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  // Without a starting value, `reduce` begins with `strings[0]` and `k` = 1, so `values[k - 1]`
  // falls between its two neighbouring strings. For `<p>${'a<b'}</p>` that gives `<p>`, then
  // `a&lt;b`, then `</p>`. A template without values returns its single string.
  return new Html(strings.reduce((out, s, k) => out + render(values[k - 1]) + s));
}

/**
 * Keyed by the name between `&` and `;`. The pattern in `fromParagraphs` lists the same six names,
 * and other entities stay as written.
 */
const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', quot: '"', '#39': "'", amp: '&' };

/** Rich text from the pupils' screens as plain text: paragraphs and breaks become lines. */
export function fromParagraphs(rich: string): string {
  // Breaks must become newlines before the tags go, or paragraphs would run together. Entities are
  // decoded after that, so a written `&lt;b&gt;` survives as the text `<b>`. `<p>a &lt;
  // b</p><p>c<br>d</p>` gives the three lines `a < b`, `c` and `d`; blank lines are dropped. The
  // result is unescaped text and must go through `html` again before it is shown.
  return rich
    .replace(/<br\s*\/?>|<\/p>\s*/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (_, name: string) => ENTITIES[name])
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');
}

/** What a teacher typed as the pupils' rich text: one paragraph a line, every character escaped. */
export const toParagraphs = (plain: string): string =>
  render(
    plain
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => html`<p>${line}</p>`),
  );

/** A form that posts to `action` with the page's CSRF token. */
export function postForm(csrf: string, action: string, body: Html, attrs: Html = html``): Html {
  // The token's field stands before `body` because parts of a multipart form arrive in order, and
  // the recording route refuses a file that comes before its token.
  return html`<form method="post" action="${action}" ${attrs}>
    <input type="hidden" name="_csrf" value="${csrf}" />${body}
  </form>`;
}

/** A whole page of the desk. */
export function page(title: string, body: Html): string {
  // `render` unwraps the finished fragment to the string that is sent. `title` is escaped on the
  // way, while `body` goes in as it is.
  return `<!doctype html>${render(
    html`<html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · 教师批改台</title>
        <link rel="stylesheet" href="/teacher/desk.css" />
      </head>
      <body>
        ${body}
      </body>
    </html>`,
  )}\n`;
}

/** The desk's only style sheet: large touch targets for a tablet, readable contrast. */
export const DESK_CSS = `
*{box-sizing:border-box}
body{margin:0;font:17px/1.5 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2328;background:#f6f7f9}
header{display:flex;flex-wrap:wrap;gap:12px;align-items:center;justify-content:space-between;padding:12px 20px;background:#1d6fd6;color:#fff}
header a{color:#fff}
header h1{font-size:20px;margin:0}
main{max-width:960px;margin:0 auto;padding:16px 20px 40px}
h2{font-size:19px;margin:24px 0 12px}
a{color:#0b5cc2}
nav ul{display:flex;flex-wrap:wrap;gap:8px;list-style:none;padding:0;margin:0 0 16px}
nav a{display:inline-block;padding:10px 16px;border-radius:8px;background:#fff;border:1px solid #c9d1d9;text-decoration:none;min-height:44px}
nav a[aria-current="page"]{background:#1d6fd6;border-color:#1d6fd6;color:#fff}
ul.cards{list-style:none;padding:0;margin:0;display:grid;gap:12px}
.card{background:#fff;border:1px solid #d8dee4;border-radius:10px;padding:14px 16px}
.card.unmarked{border-left:6px solid #d97706}
.card h3{font-size:17px;margin:0 0 6px}
.meta{color:#57606a;font-size:15px;margin:0 0 8px}
fieldset{flex:1 1 100%;border:1px solid #d8dee4;border-radius:8px;margin:10px 0;padding:8px 12px}
legend{font-weight:600}
.card img{max-width:100%;max-height:320px}
.essay{white-space:pre-wrap;margin:8px 0}
label.check{flex-direction:row;align-items:center}
textarea{width:100%}
audio{width:100%;max-width:480px;margin:6px 0}
form.inline{display:inline}
form.mark{display:flex;flex-wrap:wrap;gap:10px;align-items:end;margin-top:8px}
label{display:flex;flex-direction:column;gap:4px;font-size:15px}
input,select,button,textarea{font:inherit;min-height:44px;padding:8px 10px;border:1px solid #8c959f;border-radius:8px;background:#fff}
input[type="number"]{width:7em}
button{background:#1d6fd6;border-color:#1d6fd6;color:#fff;padding:8px 18px;cursor:pointer}
button.quiet{background:#fff;color:#1d6fd6}
.notice{padding:10px 14px;border-radius:8px;background:#e6f4ea;border:1px solid #84c497}
.error{padding:10px 14px;border-radius:8px;background:#fdecea;border:1px solid #e5958a}
.pager{display:flex;gap:16px;margin-top:16px}
.login{max-width:420px;margin:48px auto;background:#fff;border:1px solid #d8dee4;border-radius:12px;padding:24px}
.login form{display:grid;gap:14px}
.count{display:inline-block;min-width:1.6em;padding:0 6px;border-radius:999px;background:#b45309;color:#fff;font-size:14px;text-align:center}
nav a[aria-current="page"] .count{background:#fff;color:#1d6fd6}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.grid-wrap{overflow-x:auto}
table.grid{border-collapse:collapse;background:#fff;min-width:100%}
.grid caption{text-align:left;color:#57606a;padding:6px 0}
.grid th,.grid td{border:1px solid #d8dee4;padding:4px 10px;text-align:left;font-size:15px;white-space:nowrap}
.grid td a{display:inline-block;min-height:44px;line-height:44px}
.grid td.waiting{background:#fff4e5;font-weight:600}
.grid td.marked{background:#e6f4ea}
.grid td.none{color:#57606a}
form.week{display:grid;gap:12px}
label.place{flex-direction:row;align-items:center;gap:8px}
label.place input{width:5em}
:focus-visible{outline:3px solid #f0a500;outline-offset:2px}
`;
