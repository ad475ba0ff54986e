/*
 * Holds the handlers and the catalogue to each other: the same operation names, no parsed field
 * that the request lacks, and replies that the schema reads without fields left over. Before the
 * tests each demo account logs in and is turned into cases, one per student and class and one
 * signed out. The last test sends each operation once for each case, filled from `samples`. The
 * cases share one server, so what an operation stores is there for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { catalogue, type OperationName } from '../../src/service/catalogue/index.ts';
import { schemaFields } from '../../src/service/schema.ts';
import { demoSchool } from '../seed.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';
import { handlers } from './index.ts';
import { commonFields } from './types.ts';

/** Every field path of a reply: "list.banid" for the field banid of the objects of list. */
function fieldPaths(value: object, prefix = ''): string[] {
  // For { list: [{ banid: '201' }] } this gives "list" and "list.banid". Array elements add no
  // index, so a list of ten objects repeats the same paths, and the caller's set folds them
  // together.
  return Object.entries(value).flatMap(([key, v]) => {
    const path = prefix + key;
    const inner: unknown[] = Array.isArray(v) ? v : [v];
    // typeof null is 'object', so null must be dropped here or Object.entries would throw on it in
    // the next round.
    const nested = inner.filter((x): x is object => typeof x === 'object' && x !== null);
    return [path, ...nested.flatMap((x) => fieldPaths(x, `${path}.`))];
  });
}

/**
 * One requester. An empty token and studentid stand for someone signed out, and an empty banid for
 * a request that names no class.
 */
interface DemoCase {
  mobile: string;
  token: string;
  studentid: string;
  siteId: number;
  banid: string;
}

/** Request values for a demo case by field name; a new field needs a line here. */
const samples: Record<string, (c: DemoCase) => string> = {
  // Values that must agree with the login come from the case. The others are the same for all
  // cases, so week 302, for instance, is also sent for students of other classes, and a "fail"
  // reply is then a proper answer.
  token: (c) => c.token,
  kahao: () => '',
  studentid: (c) => c.studentid,
  coursetypeid: () => '13',
  mobile: (c) => c.mobile,
  password: () => TEST_PASSWORD,
  uuid: () => 'conformance-device',
  jiaoxuedian: (c) => String(c.siteId),
  banid: (c) => c.banid,
  curr: () => '1',
  pagesize: () => '16',
  zytid: () => '302',
  mzsdid: () => '',
  readtype: () => '1',
  frist: () => '0',
  bgtjid: () => '4001',
  stuanswer: () => '指南针',
  hjbfid: () => '3001',
  zytimeid: () => '302',
  tmxkid: () => '7001',
  ciyulist: () => '月光,邮票,微风,悄悄,森林,',
  luyin: () => '/orvanehub/zuoyelist/20240301093000.wav',
  chongfu: () => '1',
  yongtu: () => 'zhuce',
  pwd2: () => TEST_PASSWORD,
  studentname: () => '测试学生',
  schoolname: () => '实验小学',
  gradename: () => '三年级',
  classname: () => '',
  yzm: () => '000000',
  newpwd: () => TEST_PASSWORD,
  querenpwd: () => TEST_PASSWORD,
  ticket: () => '',
  state: () => '1',
  zxzx: () => '1',
  jxdid: (c) => String(c.siteId),
  channelid: () => '1260',
  articleid: () => '80884',
  siteid: () => '1',
  adid: () => '589',
  category: () => '1',
  top: () => '5',
  courseid: () => '601',
  content: () => '好课 & "推荐"',
  jzxxid: () => '9001',
  title: () => '我的"书房"',
  zuoyetime: () => '302',
  imgjson: () => '',
  basicid: () => '511',
  chapterid: () => '6311',
  dingdanid: () => '9002',
  zhifufangshi: () => '1',
  dingdanhao: () => '',
  money: () => '100',
  zhanghao: (c) => c.studentid,
  ddidlist: () => '9002,',
  zhifuid: () => 'conformanceconformanceconforman1',
  zuoyetimeid: () => '302',
  readluyin: () => '/orvanehub/zuoyelist/tmxk-demo.wav',
  haoci: () => '',
  haoju: () => '',
  mzsdstuid: () => '',
  wgzxid: () => '9102',
  parentid: () => '1',
  basictypeid: () => '111',
  huibenid: () => '2101',
  yjkey: () => 'nianji',
  yjvalue: () => '3',
  ejkey: () => 'ticai',
  ejvalue: () => 'xieren',
  sjkey: () => 'zishu',
  sjvalue: () => '300',
  zwid: () => '1',
  zybzid: () => '1101',
  szyid: () => '5105',
  answerlist: () => '[]',
  dostate: () => '0',
  usertime: () => '12',
  yongshi: () => '12',
  numberall: () => '0',
  rightnum: () => '0',
  errornum: () => '0',
  qid: () => '11052',
  useranswer: () => 'A',
  ctbid: () => '6061',
  since: () => '',
};

function requestFor(op: OperationName, c: DemoCase): Record<string, string> {
  const spec = catalogue[op];
  const names = [...commonFields[spec.common], ...spec.fields];
  return Object.fromEntries(
    names.map((name) => {
      const sample = samples[name];
      // Stops with the field's name, as a field new to the catalogue would otherwise break on
      // calling undefined.
      if (!sample) throw new Error(`no sample value for field "${name}" of ${op}`);
      return [name, sample(c)];
    }),
  );
}

let server: TestServer;
const cases: DemoCase[] = [];

async function freshToken(mobile: string): Promise<string> {
  const { body } = await server.post('Login', { mobile, password: TEST_PASSWORD, uuid: 'd' });
  return String(body.token);
}

beforeAll(async () => {
  server = await startTestServer();
  for (const account of demoSchool.accounts) {
    const { body } = await server.post('Login', {
      mobile: account.mobile,
      password: TEST_PASSWORD,
      uuid: 'd',
    });
    for (const s of account.students) {
      const base = {
        mobile: account.mobile,
        token: String(body.token),
        studentid: String(s.id),
        siteId: s.siteId,
      };
      // The empty string adds a case without a class, so a student in three classes yields four
      // cases and one in no class still yields one.
      const classes = [...s.classIds.map(String), ''];
      cases.push(...classes.map((banid) => ({ ...base, banid })));
    }
    // Signed out, but naming a real class, so that a missing session is met together with a class
    // id that exists.
    cases.push({ mobile: account.mobile, token: '', studentid: '', siteId: 0, banid: '201' });
  }
});
afterAll(() => server.stop());

describe('the service and the catalogue agree', () => {
  // Read from the catalogue while the tests are being collected, because it.each needs the names
  // before beforeAll has run.
  const names = Object.keys(catalogue) as OperationName[];

  it('has a handler for every operation of the catalogue, and none besides', () => {
    // sort works in place, hence the copy of `names`, which it.each uses below.
    expect(Object.keys(handlers).sort()).toEqual([...names].sort());
  });

  it('declares each handler under its operation, parsing only fields its request carries', () => {
    for (const [name, handler] of Object.entries(handlers)) {
      // The key is the export's name and `handler.name` is the string passed to `handle` or
      // `handleRead`. They are written separately and could drift apart.
      expect(handler.name).toBe(name);
      const spec = catalogue[handler.name];
      const carried = new Set<string>([...commonFields[spec.common], ...spec.fields]);
      const stray = Object.keys(handler.fields).filter((field) => !carried.has(field));
      expect(stray, `${name} parses fields its request does not carry`).toEqual([]);
    }
  });

  it.each(names)('%s answers the demo data with replies its schema reads and no other fields', async (op) => {
    const schema = catalogue[op].reply;
    const listed = new Set<string>(schemaFields(schema));
    // Gathered over all the cases and compared once at the end, so that a failure lists all the
    // stray paths and not just the first.
    const unlisted = new Set<string>();
    for (const c of cases) {
      // Built anew for each case, so a token replaced below does not reach `c` or the next
      // operation.
      const request = requestFor(op, c);
      // Signing out ends the session it names: it gets one of its own, not the one the others use.
      if (op === 'TuiChuDengLu' && c.token) request.token = await freshToken(c.mobile);
      const { status, body } = await server.post(op, request);
      expect(status).toBe(200);
      // A "fail" reply may lack what a usable one has; a usable one must decode.
      if (body.params !== 'fail' && body.result !== 'fail') {
        // `issues` is undefined when the reply decodes. The message carries the whole reply, since
        // the test name does not say which case failed.
        expect(v.safeParse(schema, body).issues, `${op} ${JSON.stringify(body)}`).toBeUndefined();
      }
      // A bare array reply's fields are those of its elements.
      const replies: unknown[] = Array.isArray(body) ? body : [body];
      for (const one of replies as object[]) {
        // This runs for "fail" replies too: they may lack fields, but may not carry any the schema
        // does not list.
        for (const path of fieldPaths(one)) if (!listed.has(path)) unlisted.add(path);
      }
    }
    expect([...unlisted]).toEqual([]);
  });
});
