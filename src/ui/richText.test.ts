// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './richText';

describe('sanitizeHtml', () => {
  it.each([
    [
      '<p>第一段<b>加粗</b></p><img src="/a.png" alt="图">',
      '<p>第一段<b>加粗</b></p><img src="/a.png" alt="图">',
    ],
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script><p>ok</p>', '<p>ok</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    [
      '<a href="https://example.org/">x</a>',
      '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<iframe src="https://example.org"></iframe><form><input></form>', ''],
    ['<style>body{background:url(x)}</style>文字', '文字'],
  ])('makes %j safe', (html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
