import { asSent, bounded, id, PAGE_FIELDS, pageOf, type FieldParser } from '../fields.ts';
import type { EssayFilter, EssayNodeRow } from '../repos/books.ts';
import type { ReplyInputOf } from '../../src/service/catalogue/index.ts';
import { handle, handleRead } from './types.ts';

/** The three libraries of picture books: Chinese, English, classics and picture strips. */
const ROOTS = new Set([1, 2, 3]);

const root: FieldParser<number> = (value) => {
  const n = id(value);
  return n !== undefined && ROOTS.has(n) ? n : undefined;
};

const FAIL = { params: 'fail' } as const;

/** Filter names and values are short words of the tree. */
const MAX_FILTER_LENGTH = 50;

/** A filter pair as the list may use it: both empty, or a name of the tree's with a value. */
function filter(key: string, value: string, known: Set<string>): EssayFilter | undefined {
  if (key === '' && value === '') return ['', ''];
  return known.has(key) && value !== '' ? [key, value] : undefined;
}

/** A filter's value: empty (no filter) or a short word. */
const filterValue = bounded(MAX_FILTER_LENGTH, { optional: true });

/** A library's first-level categories, each with its topics. */
export const HuiBenBasicTypeList = handleRead(
  'HuiBenBasicTypeList',
  { fields: { parentid: root }, refused: FAIL },
  async ({ parentid }, { student, repos }) => {
    if (!student) return FAIL;
    const rows = await repos.books.categories(parentid);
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
  },
);

/** A topic with its books. */
export const HuiBenList = handle(
  'HuiBenList',
  { fields: { basictypeid: id }, refused: FAIL },
  async ({ basictypeid: topicId }, { student, repos }) => {
    const topic = student ? await repos.books.topic(topicId) : undefined;
    if (!topic) return FAIL;
    const books = await repos.books.books(topicId);
    return {
      params: 'success',
      name: topic.name,
      imgurl: topic.image,
      summary: topic.summary,
      ishave: books.length ? 'yes' : 'no',
      list: books.map((b) => ({ id: String(b.id), name: b.name, imgurl: b.image, summary: b.summary })),
    };
  },
);

/** A book's pages in order. */
export const HuiBenDetail = handle(
  'HuiBenDetail',
  { fields: { huibenid: id }, refused: FAIL },
  async ({ huibenid: bookId }, { student, repos }) => {
    const book = student ? await repos.books.book(bookId) : undefined;
    if (!book) return FAIL;
    const list = (await repos.books.pages(bookId)).map((p) => ({
      id: String(p.id),
      imgurl: p.image,
      audiourl: p.audio,
    }));
    return { params: 'success', hbname: book.name, list };
  },
);

type EssayNode = ReplyInputOf<'ZuoWenCategory'>[number];

/** The essay tree as a bare array of its level-1 nodes, built once per version of the tree. */
const builtTrees = new WeakMap<readonly EssayNodeRow[], EssayNode[]>();

function essayTree(nodes: readonly EssayNodeRow[]): EssayNode[] {
  const build = (parent: number | null): EssayNode[] =>
    nodes
      .filter((n) => n.parent_id === parent)
      .map((n) => {
        const node: EssayNode = { Id: String(n.id), CName: n.name, CKey: n.ckey, CValue: n.cvalue };
        if (n.level < 4) node.Children = build(n.id) as EssayNode['Children'];
        return node;
      });
  let tree = builtTrees.get(nodes);
  if (!tree) builtTrees.set(nodes, (tree = build(null)));
  return tree;
}

/** The essay tree (an empty array when refused). */
export const ZuoWenCategory = handleRead('ZuoWenCategory', async (_fields, { student, repos }) =>
  student ? essayTree(await repos.books.essayTree()) : [],
);

/**
 * One page of the essays that match the chosen filters. Filter names are only compared with
 * the tree's own names and bound as values; an empty pair filters nothing.
 */
export const ZuoWenPageList = handleRead(
  'ZuoWenPageList',
  {
    fields: {
      ...PAGE_FIELDS,
      yjkey: asSent,
      yjvalue: filterValue,
      ejkey: asSent,
      ejvalue: filterValue,
      sjkey: asSent,
      sjvalue: filterValue,
    },
    refused: FAIL,
  },
  async (f, { student, repos }) => {
    const wanted = pageOf(f.curr, f.pagesize);
    if (!student) return FAIL;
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
  },
);

/** One essay's text. */
export const ZuoWenDetail = handleRead(
  'ZuoWenDetail',
  { fields: { zwid: id }, refused: FAIL },
  async ({ zwid }, { student, repos }) => {
    const essay = student ? await repos.books.essay(zwid) : undefined;
    if (!essay) return FAIL;
    return { params: 'success', title: essay.title, content: essay.content };
  },
);
