const ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * Escapes a text to stand inside a double-quoted JSON string. Only the eight characters of
 * the table are replaced (the slash too); everything else is copied unchanged.
 */
export function string2Json(value: string | null | undefined): string {
  if (!value) return '';
  let out = '';
  for (const ch of value) out += ESCAPES[ch] ?? ch;
  return out;
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const PLACES = ['', '十', '百', '千'];
/** Units of the groups of four digits: units, 万, 亿, 万亿, 亿亿 (17 places in all). */
const GROUPS = ['', '万', '亿', '万亿', '亿亿'];

/** Writes one group of four digits; `leading` when nothing has been written before it. */
function groupText(group: number, leading: boolean): string {
  let out = '';
  let zero = false;
  for (let place = 3; place >= 0; place--) {
    const d = Math.floor(group / 10 ** place) % 10;
    if (d === 0) {
      zero = out !== '';
      continue;
    }
    if (zero) out += '零';
    zero = false;
    const first = leading && out === '';
    out += (first && d === 1 && place === 1 ? '' : DIGITS[d]) + PLACES[place];
  }
  return out;
}

/**
 * Writes a whole number (or its decimal text) in Chinese numerals: 10 → 十, 101 → 一百零一,
 * 10001 → 一万零一. Zeros inside a number are one 零 per run; trailing zeros are not written.
 */
export function intToChinese(value: number | string): string {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || Math.abs(n) >= 1e17) return String(value);
  if (n === 0) return DIGITS[0];
  if (n < 0) return '负' + intToChinese(-n);
  const groups: number[] = [];
  for (let rest = n; rest > 0; rest = Math.floor(rest / 10000)) groups.push(rest % 10000);
  let out = '';
  let gap = false;
  for (let g = groups.length - 1; g >= 0; g--) {
    const group = groups[g];
    if (group === 0) {
      gap = true;
      continue;
    }
    // A group after a written one starts with 零 when zeros separate them.
    if (out && (gap || group < 1000)) out += '零';
    out += groupText(group, out === '') + GROUPS[g];
    gap = false;
  }
  return out;
}
