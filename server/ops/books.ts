import { booksRepo, parseId, parsePage, validFilter, type EssayFilter } from '../repos/books.ts';
import type { ReplyInputOf } from '../../src/service/catalogue/index.ts';
import type { Handler } from './types.ts';

/** The three libraries of picture books: Chinese, English, classics and picture strips. */
const ROOTS = new Set([1, 2, 3]);
/** The extension tab's video groups: 1 dubbing courses, 2 English videos. */
const VIDEO_CATEGORIES = new Set([1, 2]);

const FAIL = { params: 'fail' } as const;

/** The extension material is for signed-in pupils (the dispatcher checks the pupil is the session's). */
const signedIn = (studentid: string) => parseId(studentid) !== undefined;

/** A library's first-level categories, each with its topics. */
export const HuiBenBasicTypeList: Handler<'HuiBenBasicTypeList'> = ({ studentid, parentid }, { db }) => {
  const root = parseId(parentid);
  if (!signedIn(studentid) || root === undefined || !ROOTS.has(root)) return FAIL;
  const rows = booksRepo(db).categories(root);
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
export const HuiBenList: Handler<'HuiBenList'> = ({ studentid, basictypeid }, { db }) => {
  const id = parseId(basictypeid);
  const repo = booksRepo(db);
  const topic = id === undefined || !signedIn(studentid) ? undefined : repo.topic(id);
  if (id === undefined || !topic) return FAIL;
  const books = repo.books(id);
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
export const HuiBenDetail: Handler<'HuiBenDetail'> = ({ studentid, huibenid }, { db }) => {
  const id = parseId(huibenid);
  const repo = booksRepo(db);
  const book = id === undefined || !signedIn(studentid) ? undefined : repo.book(id);
  if (id === undefined || !book) return FAIL;
  const list = repo.pages(id).map((p) => ({ id: String(p.id), imgurl: p.image, audiourl: p.audio }));
  return { params: 'success', hbname: book.name, list };
};

type EssayNode = ReplyInputOf<'ZuoWenCategory'>[number];
type VideoCourse = { id: string; icon: string; coursename: string; teacher: string };

/** The essay tree as a bare array of its level-1 nodes (an empty array when refused). */
export const ZuoWenCategory: Handler<'ZuoWenCategory'> = ({ studentid }, { db }) => {
  if (!signedIn(studentid)) return [];
  const nodes = booksRepo(db).essayTree();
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
export const ZuoWenPageList: Handler<'ZuoWenPageList'> = (f, { db }) => {
  const page = parsePage(f.curr, f.pagesize);
  if (!signedIn(f.studentid) || !page) return FAIL;
  const repo = booksRepo(db);
  const known = repo.filterNames();
  const filters: [EssayFilter, EssayFilter, EssayFilter] = [
    [f.yjkey, f.yjvalue],
    [f.ejkey, f.ejvalue],
    [f.sjkey, f.sjvalue],
  ];
  if (!filters.every((pair) => validFilter(pair, known))) return FAIL;
  const { total, rows } = repo.essays(filters, page.limit, page.offset);
  return {
    params: 'success',
    total: String(total),
    list: rows.map((e) => ({ id: String(e.id), name: e.title, summary: e.summary })),
  };
};

/** One essay's text. */
export const ZuoWenDetail: Handler<'ZuoWenDetail'> = ({ studentid, zwid }, { db }) => {
  const id = parseId(zwid);
  const essay = id === undefined || !signedIn(studentid) ? undefined : booksRepo(db).essay(id);
  if (!essay) return FAIL;
  return { params: 'success', title: essay.title, content: essay.content };
};

/** The extension tab's course groups of one category, each with its courses. */
export const TuiZhanVideo: Handler<'TuiZhanVideo'> = ({ studentid, category }, { db }) => {
  const id = parseId(category);
  if (!signedIn(studentid) || id === undefined || !VIDEO_CATEGORIES.has(id)) return FAIL;
  const rows = booksRepo(db).videoGroups(id);
  const groups = new Map<number, { id: string; name: string; list: VideoCourse[] }>();
  for (const r of rows) {
    let group = groups.get(r.group_id);
    if (!group) groups.set(r.group_id, (group = { id: String(r.group_id), name: r.group_name, list: [] }));
    if (r.course_id !== null) {
      group.list.push({
        id: String(r.course_id),
        icon: r.icon ?? '',
        coursename: r.name ?? '',
        teacher: r.teacher ?? '',
      });
    }
  }
  return groups.size
    ? { params: 'success', ishave: 'yes', list: [...groups.values()] }
    : { params: 'success', ishave: 'no' };
};
