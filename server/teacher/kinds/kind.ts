import { wholeNumber } from '../../fields.ts';
import type { Repos } from '../../repos/index.ts';
import { html, type Html } from '../html.ts';

/** What a kind's list and mark handler work with. */
export interface DeskContext {
  readonly repos: Repos;
  readonly now: () => Date;
}

/** A mark stored, or why not (the status the desk answers with, the message it shows). */
export type MarkResult = { ok: true } | { ok: false; status: 400 | 404 | 409; message: string };

/**
 * One kind of hand-in on the desk: its list for a class (with a mark form per hand-in) and
 * the handler of those forms. Each checks that the hand-in belongs to the class; the desk has
 * already checked that the teacher teaches the class and that the form carries its token.
 */
export interface DeskKind {
  /** The last segment of its pages' path: /teacher/classes/<class>/<path>. */
  readonly path: string;
  readonly title: string;
  list(ctx: DeskContext, page: ListPage): Html;
  mark(ctx: DeskContext, classId: number, fields: Readonly<Record<string, string>>): MarkResult;
}

/** A page of a kind's list, and what its forms need. */
export interface ListPage {
  readonly classId: number;
  /** Where the page's mark forms post (and the list pages). */
  readonly action: string;
  /** The page number, from 1. */
  readonly number: number;
  readonly csrf: string;
}

export const PAGE_SIZE = 20;

/** The page number of the `page` query, 1 when it is absent or not a page number. */
export const pageNumber = (query: string | undefined) => wholeNumber(query ?? '', 1, 100_000) ?? 1;

/** Links to the pages before and after, when there are any. */
export function pager(p: ListPage, total: number): Html {
  const last = Math.max(1, Math.ceil(total / PAGE_SIZE));
  if (last === 1) return html``;
  return html`<nav class="pager" aria-label="翻页">
    ${p.number > 1 ? html`<a href="${p.action}?page=${p.number - 1}">上一页</a>` : ''}
    <span>第 ${p.number} / ${last} 页</span>
    ${p.number < last ? html`<a href="${p.action}?page=${p.number + 1}">下一页</a>` : ''}
  </nav>`;
}

/** "2026-12-24 09:05:00" as "2026-12-24 09:05". */
export const shortTime = (stored: string) => stored.slice(0, 16);
