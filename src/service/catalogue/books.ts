import { flag, list, optList, optNum, optText, reply, text } from '../schema';
import { op } from './op';

const status = flag(['success', 'fail']);

/** A node of the essay tree; each level carries the next one's nodes in `Children`. */
const essayNode = { Id: text, CName: optText, CKey: optText, CValue: optText };
const essayLevel4 = essayNode;
const essayLevel3 = { ...essayNode, Children: optList(essayLevel4) };
const essayLevel2 = { ...essayNode, Children: optList(essayLevel3) };
const essayLevel1 = { ...essayNode, Children: optList(essayLevel2) };

/** The extension tab's libraries: picture books and the essay library. */
export const booksOps = {
  HuiBenBasicTypeList: op({
    common: 'plain',
    fields: ['parentid'],
    reply: reply({
      params: status,
      list: optList({
        id: text,
        name: optText,
        imgurl: optText,
        ejlist: optList({ id: text, name: optText, imgurl: optText }),
      }),
    }),
  }),
  HuiBenList: op({
    common: 'plain',
    fields: ['basictypeid'],
    reply: reply({
      params: status,
      name: optText,
      imgurl: optText,
      summary: optText,
      ishave: flag(['yes', 'no']),
      list: optList({ id: text, name: optText, imgurl: optText, summary: optText }),
    }),
  }),
  HuiBenDetail: op({
    common: 'plain',
    fields: ['huibenid'],
    reply: reply({
      params: status,
      hbname: optText,
      list: optList({ id: optText, imgurl: optText, audiourl: optText }),
    }),
  }),
  /** The only reply of the protocol that is a bare array: the level-1 nodes, no status field. */
  ZuoWenCategory: op({
    common: 'plain',
    fields: [],
    reply: list(essayLevel1),
    bareArray: true,
  }),
  ZuoWenPageList: op({
    common: 'plain',
    fields: ['curr', 'pagesize', 'yjkey', 'yjvalue', 'ejkey', 'ejvalue', 'sjkey', 'sjvalue'],
    reply: reply({
      params: status,
      total: optNum,
      list: optList({ id: text, name: optText, summary: optText }),
    }),
  }),
  ZuoWenDetail: op({
    common: 'plain',
    fields: ['zwid'],
    reply: reply({ params: status, title: optText, content: optText }),
  }),
} as const;
