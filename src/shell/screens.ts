import type { ScreenDefinition, ScreenRegistry } from '../ui/navigator';

/** The three level maps are one screen, configured by the name it is opened under. */
const levelMap = (name: 'bgtj' | 'hjbf' | 'tmxk'): ScreenDefinition => ({
  controller: () => import('../zuoye2/levelMap').then((m) => ({ default: m.levelMaps[name] })),
  view: () => import('../zuoye2/levelMap.vue'),
});

/** Every screen by its name; each loads as its own chunk when first opened. */
export const screens: ScreenRegistry = {
  mainIndex: { controller: () => import('./mainIndex'), view: () => import('./mainIndex.vue') },
  main: { controller: () => import('./main'), view: () => import('./main.vue') },
  login: { controller: () => import('../login/login'), view: () => import('../login/login.vue') },
  xuanzexuesheng: {
    controller: () => import('../login/xuanzexuesheng'),
    view: () => import('../login/xuanzexuesheng.vue'),
  },
  register: { controller: () => import('../login/register'), view: () => import('../login/register.vue') },
  forgetPwd: { controller: () => import('../login/forgetPwd'), view: () => import('../login/forgetPwd.vue') },
  setPwd: { controller: () => import('../login/setPwd'), view: () => import('../login/setPwd.vue') },
  mineIndex: { controller: () => import('../mine/mineIndex'), view: () => import('../mine/mineIndex.vue') },
  set: { controller: () => import('../mine/set'), view: () => import('../mine/set.vue') },
  huodong: { controller: () => import('../mine/huodong'), view: () => import('../mine/huodong.vue') },
  articleDes: {
    controller: () => import('../mine/articleDes'),
    view: () => import('../mine/articleDes.vue'),
  },
  xiaoquchaxun: {
    controller: () => import('../mine/xiaoquchaxun'),
    view: () => import('../mine/xiaoquchaxun.vue'),
  },
  ywxuanzezuoye: {
    controller: () => import('../zuoye2/ywxuanzezuoye'),
    view: () => import('../zuoye2/ywxuanzezuoye.vue'),
  },
  zuoyeIndex: {
    controller: () => import('../zuoye2/zuoyeIndex'),
    view: () => import('../zuoye2/zuoyeIndex.vue'),
  },
  studyIndex: {
    controller: () => import('../xuexi/studyIndex'),
    view: () => import('../xuexi/studyIndex.vue'),
  },
  gongkaikecheng: {
    controller: () => import('../xuexi/gongkaikecheng'),
    view: () => import('../xuexi/gongkaikecheng.vue'),
  },
  mainkecheng: {
    controller: () => import('../xuexi/mainkecheng'),
    view: () => import('../xuexi/mainkecheng.vue'),
  },
  yuwen: {
    controller: () => import('../xuexi/yuwen'),
    view: () => import('../xuexi/yuwen.vue'),
  },
  zuowen: {
    controller: () => import('../xuexi/zuowen'),
    view: () => import('../xuexi/zuowen.vue'),
  },
  carousel: {
    controller: () => import('../xuexi/carousel'),
    view: () => import('../xuexi/carousel.vue'),
  },
  diyike: {
    controller: () => import('../xuexi/diyike'),
    view: () => import('../xuexi/diyike.vue'),
  },
  videoWindow1: {
    controller: () => import('../media/videoWindow1'),
    view: () => import('../media/videoWindow1.vue'),
  },
  download: {
    controller: () => import('../videoDownload/download'),
    view: () => import('../videoDownload/download.vue'),
  },
  videoViewer: {
    controller: () => import('../videoDownload/videoViewer'),
    view: () => import('../videoDownload/videoViewer.vue'),
  },
  bgtj: levelMap('bgtj'),
  hjbf: levelMap('hjbf'),
  tmxk: levelMap('tmxk'),
  bgtjdiyiguan: {
    controller: () => import('../zuoye2/bgtjdiyiguan'),
    view: () => import('../zuoye2/bgtjdiyiguan.vue'),
  },
  hjbfdiyiguan: {
    controller: () => import('../zuoye2/hjbfdiyiguan'),
    view: () => import('../zuoye2/hjbfdiyiguan.vue'),
  },
  tmxkQuestion: {
    controller: () => import('../zuoye2/tmxkQuestion'),
    view: () => import('../zuoye2/tmxkQuestion.vue'),
  },
  jzxx: { controller: () => import('../zuoye2/jzxx'), view: () => import('../zuoye2/essayList.vue') },
  zuowenhistory: {
    controller: () => import('../zuoye2/zuowenhistory'),
    view: () => import('../zuoye2/essayList.vue'),
  },
  sczw: { controller: () => import('../zuoye2/sczw'), view: () => import('../zuoye2/sczw.vue') },
  zwxq: { controller: () => import('../zuoye2/zwxq'), view: () => import('../zuoye2/zwxq.vue') },
  yuyinpingfen: {
    controller: () => import('../media/yuyinpingfen'),
    view: () => import('../media/yuyinpingfen.vue'),
  },
};
