import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The courseware site's stroke-order page and the files it loads. */
const STROKE_DIR = '/Admin/KeJianNew/maobi/';
export const STROKE_PAGE = `${STROKE_DIR}m_bishun.aspx`;
const PAGE_FILES = fileURLToPath(new URL('./courseware/', import.meta.url));

const require = createRequire(import.meta.url);
/** The stroke library's data package: one file per character, named by the character. */
const STROKE_DATA_DIR = dirname(require.resolve('hanzi-writer-data/package.json'));

/** Exactly one code point of the Han script. */
const ONE_HAN = /^\p{Script=Han}$/u;

/**
 * The stroke data of one character from the stroke library's data package, found the way the
 * package names its files (one file per character); undefined when it has none. The
 * character is checked first, so nothing else of the query can reach a path.
 */
function strokeData(hanzi: string): string | undefined {
  if (!ONE_HAN.test(hanzi)) return undefined;
  try {
    return readFileSync(join(STROKE_DATA_DIR, `${hanzi}.json`), 'utf8');
  } catch {
    return undefined;
  }
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
/** JSON inside a script element: no "<" may close it. */
const scriptJson = (json: string) => json.replace(/</g, '\\u003c');

/** Scripts and styles only from this site; only the app may frame the page. */
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>汉字笔顺</title>
<link rel="stylesheet" href="bishun.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The stroke-order page of one character (`hanzi`), drawn in the page by the stroke library,
 * which is served from this site like the page's own script.
 */
export async function coursewareRoutes(app: FastifyInstance): Promise<void> {
  const library = readFileSync(require.resolve('hanzi-writer/dist/hanzi-writer.min.js'), 'utf8');
  app.get<{ Querystring: { hanzi?: unknown } }>(STROKE_PAGE, async (request, reply) => {
    const hanzi = typeof request.query.hanzi === 'string' ? request.query.hanzi : '';
    const data = strokeData(hanzi);
    reply
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8');
    if (data === undefined) {
      return reply.code(404).send(page('<p class="bishun-none">未找到该字的笔顺</p>'));
    }
    return page(
      `<h1 class="bishun-char">${escapeHtml(hanzi)}</h1>
<div id="bishun" class="bishun" data-hanzi="${escapeHtml(hanzi)}"></div>
<button type="button" id="bishun-replay" class="bishun-replay">再写一遍</button>
<script type="application/json" id="bishun-data">${scriptJson(data)}</script>
<script src="hanzi-writer.min.js"></script>
<script src="bishun.js"></script>`,
    );
  });
  app.get(`${STROKE_DIR}hanzi-writer.min.js`, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .send(library),
  );
  await app.register(fastifyStatic, {
    root: PAGE_FILES,
    prefix: STROKE_DIR,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });
}
