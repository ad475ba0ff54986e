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
    // Styles that would fetch an address go; the rest of the style stays.
    ['<p style="background:url(https://t.example/x)">a</p>', '<p>a</p>'],
    [
      '<p style="color: red; background-image: url(\'x.png\'); font-weight: bold">a</p>',
      '<p style="color: red; font-weight: bold">a</p>',
    ],
    ['<p style="background: image-set(\'x.png\' 1x)">a</p>', '<p>a</p>'],
    ['<p style="background: -webkit-image-set(url(x) 1x)">a</p>', '<p>a</p>'],
    ['<p style="width: expression(alert(1))">a</p>', '<p>a</p>'],
    ['<p style="@import \'x.css\'">a</p>', '<p>a</p>'],
    ['<p style="background: u\\72l(x)">a</p>', '<p>a</p>'],
    ['<p style="background: \\75 rl(x)">a</p>', '<p>a</p>'],
    ['<p style="background: ur/**/l(x)">a</p>', '<p>a</p>'],
    [
      '<p style="background:url(&quot;data:image/png;base64,AAA&quot;); color: blue">a</p>',
      '<p style="color: blue">a</p>',
    ],
    [
      '<p style="text-align: center; color: #e8663d">a</p>',
      '<p style="text-align: center; color: #e8663d">a</p>',
    ],
  ])('makes %j safe', (html, expected) => {
    // A style with nothing left loses its whole attribute, and kept declarations are joined by ";
    // " without a closing semicolon.
    expect(sanitizeHtml(html)).toBe(expected);
  });
});
