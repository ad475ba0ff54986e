import * as v from 'valibot';
import { list, maybeString, optList, optText, reply, text } from '../schema';
import { op } from './op';

/** The longest title, essay text and comment the service takes in characters. */
export const ESSAY_BOUNDS = { title: 50, content: 5000, comment: 1000 } as const;

const essayEntry = {
  id: text,
  title: optText,
  content: optText,
  commentcount: optText,
  dianzannum: optText,
};

// Flags are compared as the service wrote them: a reply without them is no usable reply.
const outcome = reply({ params: text, result: maybeString });

/** 佳作秀秀: the showcase, the pupil's own essays, one essay in detail, hand-in, likes, comments. */
export const essayOps = {
  JZXXList: op({
    common: 'plain',
    fields: [],
    reply: reply({ params: maybeString, ishave: maybeString, list: optList(essayEntry) }),
  }),
  StudentJZXXList: op({
    common: 'plain',
    fields: [],
    reply: reply({
      params: maybeString,
      ishave: maybeString,
      // `reviewed` is ours: "1" once the teacher has marked or commented on the essay; display only.
      list: optList({ ...essayEntry, isexcellent: optText, reviewed: optText, addtime: optText }),
    }),
  }),
  JZXXAdd: op({
    common: 'plain',
    fields: ['title', 'content', 'zuoyetime', 'imgjson'],
    reply: outcome,
  }),
  JZXXListDetail: op({
    common: 'plain',
    fields: ['jzxxid'],
    reply: reply({
      params: maybeString,
      ishave: maybeString,
      title: optText,
      content: optText,
      addname: optText,
      zan: optText,
      comment: v.fallback(list({ id: optText, content: optText, addname: optText, addtime: optText }), []),
      // The essay's pictures, as addresses or paths on the service host; read when present.
      imglist: v.fallback(v.optional(v.array(text)), undefined),
    }),
  }),
  JZXXZan: op({ common: 'plain', fields: ['jzxxid', 'state'], reply: outcome }),
  JZXXCommentAdd: op({
    common: 'plain',
    fields: ['jzxxid', 'content'],
    reply: reply({ params: text, content: maybeString, result: maybeString }),
  }),
} as const;
