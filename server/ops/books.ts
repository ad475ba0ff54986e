import { id, page, text } from '../fields.ts';
import type { EssayFilter } from '../repos/books.ts';
import type { ReplyInputOf } from '../../src/service/catalogue/index.ts';
import type { Handler } from './types.ts';

/** The three libraries of picture books: Chinese, English, classics and picture strips. */
const ROOTS = new Set([1, 2, 3]);

const FAIL = { params: 'fail' } as const;

/** Filter names and values are short words of the tree. */
const MAX_FILTER_LENGTH = 50;

/** A filter pair as the list may use it: both empty, or a name of the tree's with a short value. */
function filter(key: string, value: string, known: Set<string>): EssayFilter | undefined {
  if (key === '' && value === '') return ['', ''];
  const bounded = text(value, MAX_FILTER_LENGTH);
  return known.has(key) && bounded !== undefined ? [key, bounded] : undefined;
}

/** A library's first-level categories, each with its topics. */
export const HuiBenBasicTypeList: Handler<'HuiBenBasicTypeList'> = async (
  { parentid },
  { student, repos },
) => {
  const root = id(parentid);
  if (!student || root === undefined || !ROOTS.has(root)) return FAIL;
  const rows = await repos.books.categories(root);
  const list = rows
    .filter((r) => r.parent_id === null)
    .map((first) => ({
      id: String(first.id),
      name: first.name,
      imgurl: first.image,
      ejlist: rows
        .filter((r) => r.parent_id === first.id)
        .map((t) => ({ id: String(t.id), name: t.name, imgurl: t.image })),
    }));
  return { params: 'success', list };
};

/** A topic with its books. */
export const HuiBenList: Handler<'HuiBenList'> = async ({ basictypeid }, { student, repos }) => {
  const topicId = id(basictypeid);
  const topic = topicId === undefined || !student ? undefined : await repos.books.topic(topicId);
  if (topicId === undefined || !topic) return FAIL;
  const books = await repos.books.books(topicId);
  return {
    params: 'success',
    name: topic.name,
    imgurl: topic.image,
    summary: topic.summary,
    ishave: books.length ? 'yes' : 'no',
    list: books.map((b) => ({ id: String(b.id), name: b.name, imgurl: b.image, summary: b.summary })),
  };
};

/** A book's pages in order. */
export const HuiBenDetail: Handler<'HuiBenDetail'> = async ({ huibenid }, { student, repos }) => {
  const bookId = id(huibenid);
  const book = bookId === undefined || !student ? undefined : await repos.books.book(bookId);
  if (bookId === undefined || !book) return FAIL;
  const list = (await repos.books.pages(bookId)).map((p) => ({
    id: String(p.id),
    imgurl: p.image,
    audiourl: p.audio,
  }));
  return { params: 'success', hbname: book.name, list };
};

type EssayNode = ReplyInputOf<'ZuoWenCategory'>[number];

/** The essay tree as a bare array of its level-1 nodes (an empty array when refused). */
export const ZuoWenCategory: Handler<'ZuoWenCategory'> = async (_fields, { student, repos }) => {
  if (!student) return [];
  const nodes = await repos.books.essayTree();
  const build = (parent: number | null): EssayNode[] =>
    nodes
      .filter((n) => n.parent_id === parent)
      .map((n) => {
        const node: EssayNode = { Id: String(n.id), CName: n.name, CKey: n.ckey, CValue: n.cvalue };
        if (n.level < 4) node.Children = build(n.id) as EssayNode['Children'];
        return node;
      });
  return build(null);
};

/**
 * One page of the essays that match the chosen filters. Filter names are only compared with
 * the tree's own names and bound as values; an empty pair filters nothing.
 */
export const ZuoWenPageList: Handler<'ZuoWenPageList'> = async (f, { student, repos }) => {
  const wanted = page(f.curr, f.pagesize);
  if (!student || !wanted) return FAIL;
  const known = await repos.books.filterNames();
  const filters = [
    filter(f.yjkey, f.yjvalue, known),
    filter(f.ejkey, f.ejvalue, known),
    filter(f.sjkey, f.sjvalue, known),
  ] as const;
  const [first, second, fourth] = filters;
  if (!first || !second || !fourth) return FAIL;
  const { total, rows } = await repos.books.essays([first, second, fourth], wanted.size, wanted.offset);
  return {
    params: 'success',
    total: String(total),
    list: rows.map((e) => ({ id: String(e.id), name: e.title, summary: e.summary })),
  };
};

/** One essay's text. */
export const ZuoWenDetail: Handler<'ZuoWenDetail'> = async ({ zwid }, { student, repos }) => {
  const essayId = id(zwid);
  const essay = essayId === undefined || !student ? undefined : await repos.books.essay(essayId);
  if (!essay) return FAIL;
  return { params: 'success', title: essay.title, content: essay.content };
};
