/** The legacy menus' sample screens (their content is in samples.ts). */
export const SAMPLE_NAMES = [
  'zuoye/yuedu',
  'zuoye/zuozuoye2',
  'zuoye/jichuke',
  'zuoye/woyaomoxie',
  'zuoye/xzzyzt2',
  'zuoye/yyxzzyzt',
  'zuoye/meizhoudianying',
  'zuoye/meizhoudianying2',
  'zuoye/mingzhuyuedu',
  'zuoye/hongloumeng',
  'zuoye/huibenzhuanti',
  'zuoye/woyaobeisong',
  'zuoye/womama',
  'zuoye/zuowenti',
  'zuoye/zhongwenhuiben',
  'zuoye/peiyinxunlian',
  'zuoye/zuozuoye21',
] as const;

export type SampleName = (typeof SAMPLE_NAMES)[number];
