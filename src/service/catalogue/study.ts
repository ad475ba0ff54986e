import { flag, list, optList, optText, reply, text } from '../schema';
import { op } from './op';

const course = { id: optText, coursename: optText, icon: optText };

/** The study tab: carousel, public courses, the pupil's courses and a course's detail. */
export const studyOps = {
  AdList: op({
    common: 'plain',
    fields: ['siteid', 'adid'],
    reply: reply({
      ishave: flag(['yes', 'no']),
      // An advertisement without its picture makes the list unusable.
      list: optList({ AdImgUrl: text, AdUrl: optText, AdTitle: optText }),
    }),
  }),
  GongKaiKeNewFaBu: op({
    common: 'plain',
    fields: [],
    reply: reply({ ishave: flag(['yes', 'no']), list: optList(course) }),
  }),
  VideoGongKaiKe: op({
    common: 'plain',
    fields: ['category'],
    reply: reply({ ishave: flag(['yes', 'no']), list: optList(course) }),
  }),
  GetMyCourseList: op({
    common: 'plain',
    fields: ['category', 'top'],
    reply: reply({
      list: list({ id: optText, name: optText, icon: optText, type: optText, teacher: optText }),
    }),
  }),
  GetNewMyCourseList: op({
    common: 'plain',
    fields: ['category'],
    reply: reply({ list: list({ id: optText, name: optText, icon: optText }) }),
  }),
  CourseDetail: op({
    common: 'plain',
    fields: ['courseid'],
    reply: reply({
      name: text,
      memo: optText,
      teacher: optText,
      teachermemo: optText,
      icon: optText,
      chapter: flag(['yes', 'no']),
      // Read only when `chapter` is "yes"; then it must be a list of chapters with ids.
      coursechapter: optList({
        id: text,
        chaptername: optText,
        videoname: optText,
        videourl: optText,
        icon: optText,
      }),
      isforum: flag(['yes', 'no']),
      courseforum: optList({ content: optText, addname: optText, pingluntime: optText }),
    }),
  }),
  CourseForumAdd: op({
    common: 'kahao',
    fields: ['courseid', 'content'],
    reply: reply({ result: flag(['success', 'fail']), username: optText }),
    path: 'TarnwellApp',
  }),
} as const;
