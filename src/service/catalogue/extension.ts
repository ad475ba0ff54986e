import { flag, optList, optNum, optText, reply, text } from '../schema';
import { op } from './op';

/** The extension tab: word lists and cards, the dubbing and English video courses, a chapter. */
export const extensionOps = {
  DanCiBasic: op({
    common: 'plain',
    fields: [],
    reply: reply({
      ishave: flag(['yes', 'no']),
      // A node whose parent or depth is no number is in neither list.
      list: optList({ id: text, name: optText, parentid: optNum, depth: optNum }),
    }),
  }),
  DanCiDanYuan: op({
    common: 'plain',
    fields: ['basicid'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      list: optList({ id: text, name: optText, allnum: optText }),
    }),
  }),
  DanCiList: op({
    common: 'plain',
    fields: ['basicid'],
    reply: reply({
      params: flag(['success', 'fail']),
      list: optList({
        id: text,
        word: optText,
        wordcx: optText,
        wordliju: optText,
        wordfy: optText,
        wordyin: optText,
        wordflash: optText,
      }),
    }),
  }),
  TuiZhanVideo: op({
    common: 'plain',
    fields: ['category'],
    reply: reply({
      params: flag(['success', 'fail']),
      ishave: flag(['yes', 'no']),
      list: optList({
        id: optText,
        name: optText,
        // A group whose courses are unreadable contributes none.
        list: optList({ id: text, icon: optText, coursename: optText, teacher: optText }),
      }),
    }),
  }),
  CourseChapterDetail: op({
    common: 'plain',
    fields: ['chapterid'],
    reply: reply({
      params: flag(['success', 'fail']),
      list: optList({ name: optText, videourl: optText, icon: optText }),
    }),
  }),
} as const;
