/*
 * Checks that replies a screen cannot use leave it as it was. Each case names a screen and a
 * service operation, and its run function drives that screen and returns a pair: the value
 * expected and the value found. Where a good reply is given, run opens the screen, takes a
 * snapshot, triggers the operation again and compares. The cases for signing up and for passwords
 * have no good reply and look at the stack of open screens instead. The finished table is handed
 * to badReplyTests.
 */
import { badReplyTests, type BadReplyCase } from '../testing/badReplies';
import { embedded } from '../testing/testApp';

/**
 * Turning the value into text fixes it at this moment: rows replaced or edited later cannot change
 * a snapshot already taken.
 */
const snapshot = (value: unknown) => JSON.stringify(value);

const cases: BadReplyCase[] = [
  {
    screen: 'mineIndex',
    op: 'MyMessage',
    good: { params: 'success', name: '王小明', icon: '' },
    async run(app) {
      const tab = app.nav.embed('mineIndex', {}, { isShown: () => false });
      await tab.load();
      const ctl = embedded(tab, 'mineIndex');
      const before = snapshot(ctl.studentData.rows);
      // Calling loadHeader alone repeats MyMessage without loading the whole tab again, so the
      // pair compares just the header rows.
      await ctl.loadHeader();
      return [before, snapshot(ctl.studentData.rows)];
    },
    bad: [
      ['name missing', { params: 'success', icon: '' }],
      ['name an object', { params: 'success', name: { text: 'x' }, icon: '' }],
      ['name null', { params: 'success', name: null }],
    ],
  },
  {
    screen: 'set',
    op: 'LianXiDianHua',
    good: { params: 'success', mobile: '4008201234', mobiletext: '客服热线' },
    async run(app) {
      await app.nav.open('set');
      const ctl = app.top('set');
      const before = snapshot([ctl.contactText, ctl.studentData.rows]);
      await ctl.modelLoad();
      // The tap comes after the second load, so the number dialled shows which reply is in force:
      // in the case that sends mobile '1', 4008201234 must still be dialled.
      ctl.contactClick();
      return [
        [before, ['4008201234']],
        [snapshot([ctl.contactText, ctl.studentData.rows]), app.dialler.dialled],
      ];
    },
    bad: [
      ['mobile missing', { params: 'success', mobiletext: '别的' }],
      ['mobiletext an array', { params: 'success', mobile: '1', mobiletext: ['x'] }],
    ],
  },
  {
    screen: 'huodong',
    op: 'CMSArticleList',
    good: {
      params: 'success',
      ishavedata: 'yes',
      total: 45,
      article: [{ id: '1', title: '甲', summary: '<p>乙</p>' }],
    },
    async run(app) {
      await app.nav.open('huodong?channelid=1260');
      const ctl = app.top('huodong');
      const before = snapshot([ctl.messageData.rows, ctl.messageData.total]);
      // The good page holds 1 row of a total of 45, so the list is unfinished and loadMore has a
      // next page to ask for. A rejected page must leave both the rows and the total as they were.
      await ctl.list.loadMore();
      return [before, snapshot([ctl.messageData.rows, ctl.messageData.total])];
    },
    bad: [
      ['article missing', { params: 'success', ishavedata: 'yes', total: 45 }],
      ['article of texts', { params: 'success', ishavedata: 'yes', total: 45, article: ['a'] }],
      ['total missing', { params: 'success', ishavedata: 'yes', article: [{ id: '2' }] }],
      ['total not a number', { params: 'success', ishavedata: 'yes', total: 'many', article: [{ id: '2' }] }],
    ],
  },
  {
    screen: 'articleDes',
    op: 'ArticleDetail',
    good: { params: 'success', ishave: 'yes', name: '甲', memo: '', content: '<p>乙</p>' },
    async run(app) {
      await app.nav.open('articleDes', { articleid: '80884' });
      const ctl = app.top('articleDes');
      const before = snapshot(ctl.ArticleData.rows);
      await ctl.modelLoad();
      return [before, snapshot(ctl.ArticleData.rows)];
    },
    bad: [
      ['content missing', { params: 'success', ishave: 'yes', name: '甲' }],
      ['name an object', { params: 'success', ishave: 'yes', name: {}, content: 'x' }],
    ],
  },
  {
    screen: 'xiaoquchaxun',
    op: 'JiaoXueDianList',
    good: { params: 'success', list: [{ id: '1', icon: '', name: '海淀', mobile: '1', address: '甲' }] },
    async run(app) {
      await app.nav.open('xiaoquchaxun');
      const ctl = app.top('xiaoquchaxun');
      const before = snapshot(ctl.xiaoquData.rows);
      await ctl.modelLoad();
      return [before, snapshot(ctl.xiaoquData.rows)];
    },
    bad: [
      ['list missing', { params: 'success' }],
      ['list a text', { params: 'success', list: 'none' }],
      ['list of nulls', { params: 'success', list: [null] }],
    ],
  },
  {
    screen: 'register',
    op: 'Register',
    async run(app) {
      app.http.on('SendYanZheng', { result: 'success' });
      await app.nav.open('register');
      const ctl = app.top('register');
      Object.assign(ctl, { schoolname: '甲', gradename: '乙', studentname: '丙', mobile: '13912345678' });
      Object.assign(ctl, { password: 'p', pwd2: 'p', yzm: '1' });
      await ctl.codeClick();
      // Taken after codeClick, so the comparison covers registerClick alone: no screen opened or
      // closed, the mobile number kept and busy back at its earlier value.
      const before = snapshot([app.nav.layers.length, ctl.mobile, ctl.busy]);
      await ctl.registerClick();
      return [before, snapshot([app.nav.layers.length, ctl.mobile, ctl.busy])];
    },
    bad: [],
  },
  {
    screen: 'forgetPwd',
    op: 'ForgetPwd',
    async run(app) {
      app.http.on('SendYanZheng', { result: 'success' });
      await app.nav.open('forgetPwd');
      const ctl = app.top('forgetPwd');
      Object.assign(ctl, { mobile: '13800000001', yzm: '123456' });
      await ctl.codeClick();
      await ctl.confirmClick();
      // One layer means forgetPwd is still the sole open screen; opening another would make it 2
      // and closing this one 0.
      return [1, app.nav.layers.length];
    },
    bad: [
      ['stuid missing', { params: 'success', ishave: 'yes', ticket: 't' }],
      ['stuid an object', { params: 'success', ishave: 'yes', stuid: { id: 1 } }],
    ],
  },
  {
    screen: 'setPwd',
    op: 'EditPwd',
    async run(app) {
      await app.nav.open('setPwd', { stuid: '1', mobile: '2', ticket: 't' });
      const ctl = app.top('setPwd');
      // Both password fields get the same text, so a mismatch between them cannot be the reason
      // the screen stays open.
      Object.assign(ctl, { newpwd: 'a', querenpwd: 'a' });
      await ctl.confirmClick();
      return [1, app.nav.layers.length];
    },
    bad: [],
  },
];

badReplyTests(cases);
