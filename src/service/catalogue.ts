/**
 * The operations of the school's service: for each, which common fields go first, its own
 * request fields in the order they are sent, and the reply fields the screens read
 * ("list.banid" is the field banid of each element of list). The reference service imports
 * this too, so both sides agree on names and order.
 */
export interface OperationSpec {
  /**
   * 'plain': token, studentid, coursetypeid first; 'kahao': token, kahao, studentid,
   * coursetypeid; 'none': the account operations, which send only their own fields.
   */
  readonly common: 'plain' | 'kahao' | 'none';
  readonly fields: readonly string[];
  readonly reply: readonly string[];
  /** Service path: PelimoApp on the service host, TarnwellApp on the sibling host. */
  readonly path?: 'PelimoApp' | 'TarnwellApp';
  /** Leave the platform's general network-failure notice on (only the registration code). */
  readonly networkNotice?: boolean;
}

export const catalogue = {
  Login: {
    common: 'none',
    fields: ['mobile', 'password', 'uuid'],
    reply: [
      'params',
      'loginresult',
      'state',
      'token',
      'student',
      'student.sid',
      'student.name',
      'student.jxdid',
      'student.zxzx',
      'student.typeid',
    ],
  },
  StudentBanList: {
    common: 'plain',
    fields: ['jiaoxuedian'],
    reply: ['params', 'ishave', 'list', 'list.banid', 'list.banname', 'list.icon', 'list.courseid'],
  },
  ZuoYeTimeList: {
    common: 'plain',
    fields: ['banid'],
    reply: ['isbuzhi', 'id', 'basicid', 'begintime', 'endtime', 'timelist'],
  },
  AdList: {
    common: 'plain',
    fields: ['siteid', 'adid'],
    reply: ['ishave', 'list', 'list.AdImgUrl', 'list.AdUrl', 'list.AdTitle'],
  },
  GongKaiKeNewFaBu: {
    common: 'plain',
    fields: [],
    reply: ['ishave', 'list', 'list.id', 'list.coursename', 'list.icon'],
  },
  VideoGongKaiKe: {
    common: 'plain',
    fields: ['category'],
    reply: ['ishave', 'list', 'list.id', 'list.coursename', 'list.icon'],
  },
  GetMyCourseList: {
    common: 'plain',
    fields: ['category', 'top'],
    reply: ['list', 'list.id', 'list.name', 'list.icon', 'list.type', 'list.teacher'],
  },
  GetNewMyCourseList: {
    common: 'plain',
    fields: ['category'],
    reply: ['list', 'list.id', 'list.name', 'list.icon'],
  },
  CourseDetail: {
    common: 'plain',
    fields: ['courseid'],
    reply: [
      'name',
      'memo',
      'teacher',
      'teachermemo',
      'icon',
      'chapter',
      'coursechapter',
      'coursechapter.id',
      'coursechapter.chaptername',
      'coursechapter.videoname',
      'coursechapter.videourl',
      'isforum',
      'courseforum',
      'courseforum.content',
      'courseforum.addname',
      'courseforum.pingluntime',
    ],
  },
  CourseForumAdd: {
    common: 'kahao',
    fields: ['courseid', 'content'],
    reply: ['result', 'username'],
    path: 'TarnwellApp',
  },
  BGTJListNew: {
    common: 'plain',
    fields: ['curr', 'pagesize'],
    reply: ['params', 'total', 'ishave', 'list', 'list.id', 'list.index', 'list.istijiao'],
  },
  BGTJStudentChuangGuanYZ: {
    common: 'plain',
    fields: ['zytid'],
    reply: ['params', 'iswancheng'],
  },
  BGTJListDetailNew: {
    common: 'plain',
    fields: ['bgtjid'],
    reply: ['params', 'id', 'title', 'picture', 'content', 'tishione', 'tishitwo', 'tishithree', 'answer'],
  },
  BGTJStudentAdd: {
    common: 'plain',
    fields: ['bgtjid', 'zytid', 'stuanswer'],
    reply: ['params', 'iswancheng', 'result'],
  },
  // The map's own fields go before the paging fields.
  HJBFListNew: {
    common: 'plain',
    fields: ['mzsdid', 'readtype', 'frist', 'curr', 'pagesize'],
    reply: ['params', 'total', 'ishave', 'list', 'list.id', 'list.index', 'list.chuangguan'],
  },
  HJBFStudentChuangGuanYZ: {
    common: 'plain',
    fields: ['zytid'],
    reply: ['params', 'iswancheng'],
  },
  HJBFListDetailNew: {
    common: 'plain',
    fields: ['hjbfid'],
    reply: [
      'params',
      'id',
      'picture',
      'index',
      'tishione',
      'tishitwo',
      'tishithree',
      'answer',
      'hanzi',
      'hanzi.hanzi',
    ],
  },
  HJBFStudentAdd: {
    common: 'plain',
    fields: ['hjbfid', 'zytid'],
    reply: ['params', 'ishave', 'iswancheng', 'result'],
  },
  TMXKListNew: {
    common: 'plain',
    fields: ['curr', 'pagesize'],
    reply: ['params', 'total', 'ishave', 'list', 'list.id', 'list.index', 'list.chuangguan'],
  },
  TMXKStudentChuangGuanYZ: {
    common: 'plain',
    fields: ['zytid'],
    reply: ['params', 'iswancheng'],
  },
  TMXKListDetailNew: {
    common: 'plain',
    fields: ['tmxkid'],
    reply: [
      'params',
      'id',
      'title',
      'memo',
      'istijiao',
      'luyin',
      'ciyu',
      'ciyu.ciyu',
      'ciyu.isxuan',
      'ispingfen',
      'fenshu',
    ],
  },
  TMXKStudentAdd: {
    common: 'plain',
    fields: ['tmxkid', 'zytimeid', 'ciyulist', 'luyin', 'chongfu'],
    reply: ['params', 'istijiao', 'result'],
  },
  // Registration and recovery. The service checks the code itself: `yongtu` names what the
  // code is for ("zhuce" registration, "zhaohui" recovery), `yzm` carries the typed code,
  // `yzmresult` "fail" is its verdict, and `ticket` proves the recovery to `EditPwd`.
  SendYanZheng: {
    common: 'none',
    fields: ['kahao', 'mobile', 'yongtu'],
    reply: ['result', 'yzm'],
  },
  Register: {
    common: 'none',
    fields: ['mobile', 'password', 'pwd2', 'studentname', 'schoolname', 'gradename', 'classname', 'yzm'],
    reply: ['params', 'yzmresult', 'zhanghao', 'result'],
  },
  ForgetPwd: {
    common: 'none',
    fields: ['mobile', 'yzm'],
    reply: ['params', 'yzmresult', 'ishave', 'stuid', 'ticket'],
  },
  EditPwd: {
    common: 'none',
    fields: ['studentid', 'mobile', 'newpwd', 'querenpwd', 'ticket'],
    reply: ['params', 'result'],
  },
  /** Ends the session of the request's token (sign-out). */
  TuiChuDengLu: {
    common: 'plain',
    fields: [],
    reply: ['result'],
  },
  MyMessage: {
    common: 'plain',
    fields: ['state'],
    reply: ['params', 'name', 'icon'],
  },
  LianXiDianHua: {
    common: 'kahao',
    fields: ['zxzx', 'jxdid'],
    reply: ['params', 'mobile', 'mobiletext'],
  },
  CMSArticleList: {
    common: 'plain',
    fields: ['channelid', 'curr', 'pagesize'],
    reply: ['params', 'ishavedata', 'total', 'article', 'article.id', 'article.title', 'article.summary'],
  },
  ArticleDetail: {
    common: 'kahao',
    fields: ['articleid'],
    reply: ['params', 'ishave', 'name', 'memo', 'content'],
  },
  JiaoXueDianList: {
    common: 'plain',
    fields: ['zxzx'],
    reply: ['params', 'list', 'list.id', 'list.icon', 'list.name', 'list.mobile', 'list.address'],
  },
} as const satisfies Record<string, OperationSpec>;

export type Catalogue = typeof catalogue;
export type OperationName = keyof Catalogue;
/** The request of one operation: its own fields by name (the common fields are added by the client). */
export type RequestOf<N extends OperationName> = {
  [K in Catalogue[N]['fields'][number]]?: string | number | null;
};
