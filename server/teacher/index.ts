import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { FORM_TYPE } from '../dispatcher.ts';
import { id, text, TEXT_LIMITS } from '../fields.ts';
import { HttpError } from '../form.ts';
import { DEVICE_COOKIES, DEVICE_TOKEN_MAX_AGE_S, type LoginGuard } from '../loginGuard.ts';
import { verifyNothing, verifyPassword } from '../passwords.ts';
import type { Repos } from '../repos/index.ts';
import { DESK_CSS, html, page, postForm, type Html } from './html.ts';
import type { DeskContext, DeskKind, ListPage, MarkResult } from './kinds/kind.ts';
import { pageNumber } from './kinds/kind.ts';
import { essaysKind } from './kinds/essays.ts';
import { questionsKind } from './kinds/questions.ts';
import { readingKind } from './kinds/reading.ts';
import { reviewKind } from './kinds/review.ts';
import { tmxkKind } from './kinds/tmxk.ts';
import { setWeek, weekPage } from './week.ts';

/** The kinds of hand-in on the desk, in the order of its tabs. */
const KINDS: readonly DeskKind[] = [reviewKind, readingKind, tmxkKind, essaysKind, questionsKind];

const DESK_PATH = '/teacher/';
/** The teacher's session cookie; the pupils' app never sees it (its path is the desk's). */
const SESSION_COOKIE = 'pelimo_teacher';
/** A desk session lasts a working day from sign-in. */
export const SESSION_MS = 12 * 60 * 60 * 1000;

/** What the login form's token is bound to, before there is a session. */
const SIGN_IN = 'sign-in';

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

interface DeskSession {
  teacherId: number;
  tokenHash: string;
}

export interface TeacherDeskOptions {
  repos: Repos;
  /** The key of the desk's form tokens, the same for every instance of the service. */
  formKey: Buffer;
  now: () => Date;
  /** A refused sign-in is answered no sooner than this, as the pupils' are. */
  loginFailureDelayMs: number;
  /** The sign-in limits, counted apart from the pupils'. */
  loginGuard: LoginGuard;
}

type Form = Record<string, string>;
interface ClassRoute {
  Params: { classId: string };
  Querystring: { page?: string; saved?: string };
  Body: Form;
}
type ClassRequest = FastifyRequest<ClassRoute>;

/**
 * The teachers' marking desk: server-rendered pages under /teacher/ where a teacher signs in,
 * chooses one of their classes, marks its hand-ins and opens its homework weeks.
 */
export async function teacherDesk(
  app: FastifyInstance,
  { repos, now, loginFailureDelayMs, loginGuard, formKey }: TeacherDeskOptions,
): Promise<void> {
  const sessions = new WeakMap<FastifyRequest, DeskSession>();
  const ctx: DeskContext = { repos, now };
  const cookieFlags = { path: DESK_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: 'pelimo_teacher_csrf',
    cookieOpts: cookieFlags,
    getToken: (request) => (request.body as Form | undefined)?._csrf,
    // A token is good only for the session it was made in (and for the login form without one).
    getUserInfo: (request) => sessions.get(request)?.tokenHash ?? SIGN_IN,
    csrfOpts: { hmacKey: formKey },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'self'; media-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    // Forms only: a body of any other type is never parsed, so fields are always strings.
    if (request.method === 'POST' && !FORM_TYPE.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'form body expected');
    }
    const token = request.cookies[SESSION_COOKIE];
    const tokenHash = token ? hashToken(token) : undefined;
    const teacherId = tokenHash ? await repos.teacher.sessionTeacher(tokenHash, now().getTime()) : undefined;
    if (tokenHash && teacherId !== undefined) sessions.set(request, { teacherId, tokenHash });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'teacher desk request failed');
    const message = error.code?.startsWith('FST_CSRF_')
      ? '页面已过期，请返回刷新后再提交。'
      : status < 500
        ? '请求无法处理。'
        : '服务出错了，请稍后再试。';
    sendPage(reply.code(status), '出错了', html`<main>${errorBox(message)}${back()}</main>`);
  });
  app.setNotFoundHandler((_request, reply) => {
    sendPage(reply.code(404), '没有找到', html`<main>${errorBox('没有找到这个页面。')}${back()}</main>`);
  });

  app.get('/desk.css', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(DESK_CSS);
  });

  app.get('/', async (request, reply) => {
    // The cookies' path is the folder: without its slash the browser would not send them.
    if (!request.url.startsWith(DESK_PATH)) return reply.redirect(DESK_PATH, 301);
    const session = sessions.get(request);
    if (!session) return loginPage(reply, reply.generateCsrf({ userInfo: SIGN_IN }));
    const teacher = await repos.teacher.byId(session.teacherId);
    const classes = await repos.teacher.classesOf(session.teacherId);
    return sendPage(
      reply,
      '我的班级',
      html`${deskHeader(teacher?.name ?? '', reply.generateCsrf({ userInfo: session.tokenHash }))}
        <main>
          <h2>我的班级</h2>
          ${
            classes.length === 0
              ? html`<p>您还没有任教的班级。</p>`
              : html`<nav aria-label="班级">
                  <ul>
                    ${classes.map((c) => html`<li><a href="${classPath(c.id, KINDS[0].path)}">${c.name}</a></li>`)}
                  </ul>
                </nav>`
          }
        </main>`,
    );
  });

  app.post<{ Body: Form }>('/login', { preHandler: app.csrfProtection }, async (request, reply) => {
    const mobile = text(request.body.mobile ?? '', TEXT_LIMITS.name);
    const password = text(request.body.password ?? '', TEXT_LIMITS.password);
    const arrived = performance.now();
    const refuse = async () => {
      const wait = loginFailureDelayMs - (performance.now() - arrived);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return loginPage(
        reply.code(401),
        reply.generateCsrf({ userInfo: SIGN_IN }),
        '手机号或密码不正确，或尝试次数过多，请稍后再试。',
      );
    };
    if (!mobile || !password) return refuse();
    const { name, path } = DEVICE_COOKIES.teacher;
    const teacher = await repos.teacher.byMobile(mobile);
    const device = await loginGuard.signIn('teacher', mobile, request.ip, request.cookies[name], async () =>
      teacher ? verifyPassword(password, teacher.password_hash) : (await verifyNothing(password), false),
    );
    if (!teacher || device === undefined) return refuse();
    reply.setCookie(name, device, { ...cookieFlags, path, maxAge: DEVICE_TOKEN_MAX_AGE_S });
    const at = now().getTime();
    const token = randomBytes(32).toString('base64url');
    await repos.teacher.startSession(hashToken(token), teacher.id, at, at + SESSION_MS);
    reply.setCookie(SESSION_COOKIE, token, { ...cookieFlags, maxAge: SESSION_MS / 1000 });
    return reply.redirect(DESK_PATH, 303);
  });

  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if (sessions.has(request)) return;
    if (request.method === 'GET') return reply.redirect(DESK_PATH, 303);
    return sendPage(
      reply.code(401),
      '请登录',
      html`<main>${errorBox('登录已过期，请重新登录。')}${back()}</main>`,
    );
  };
  const guarded = { preHandler: [signedIn, app.csrfProtection] };

  app.post('/logout', guarded, async (request, reply) => {
    await repos.teacher.endSession(sessions.get(request)!.tokenHash);
    reply.clearCookie(SESSION_COOKIE, cookieFlags);
    return reply.redirect(DESK_PATH, 303);
  });

  /** The class of the request's path when the signed-in teacher teaches it. */
  const taughtClass = async (request: ClassRequest) => {
    const classId = id(request.params.classId);
    return classId === undefined
      ? undefined
      : await repos.teacher.taughtClass(sessions.get(request)!.teacherId, classId);
  };

  /** A page of a class with its tabs; `body` draws the tab's content. */
  const classPage = async (
    request: ClassRequest,
    reply: FastifyReply,
    tab: { path: string; title: string },
    body: (p: ListPage) => Html | Promise<Html>,
  ) => {
    const taught = await taughtClass(request);
    if (!taught) return notTaught(reply);
    const session = sessions.get(request)!;
    const csrf = reply.generateCsrf({ userInfo: session.tokenHash });
    const p: ListPage = {
      classId: taught.id,
      action: classPath(taught.id, tab.path),
      number: pageNumber(request.query.page),
      csrf,
    };
    const tabs = [...KINDS, { path: 'week', title: '作业周' }];
    return sendPage(
      reply,
      `${taught.name} · ${tab.title}`,
      html`${deskHeader((await repos.teacher.byId(session.teacherId))?.name ?? '', csrf)}
        <main>
          <p><a href="${DESK_PATH}">我的班级</a> › ${taught.name}</p>
          <nav aria-label="作业类型">
            <ul>
              ${tabs.map(
                (t) =>
                  html`<li>
                    <a
                      href="${classPath(taught.id, t.path)}"
                      ${t.path === tab.path ? html`aria-current="page"` : ''}
                      >${t.title}</a
                    >
                  </li>`,
              )}
            </ul>
          </nav>
          <h2>${tab.title}</h2>
          ${request.query.saved ? html`<p class="notice" role="status">已保存。</p>` : ''} ${await body(p)}
        </main>`,
    );
  };

  /** Answers a form: back to its page on success, else the reason with the status it gives. */
  const answerForm = async (
    request: ClassRequest,
    reply: FastifyReply,
    path: string,
    result: (classId: number) => MarkResult | Promise<MarkResult>,
  ) => {
    const taught = await taughtClass(request);
    if (!taught) return notTaught(reply);
    const outcome = await result(taught.id);
    if (outcome.ok) return reply.redirect(`${classPath(taught.id, path)}?saved=1`, 303);
    return sendPage(
      reply.code(outcome.status),
      '未保存',
      html`<main>
        ${errorBox(outcome.message)}
        <p><a href="${classPath(taught.id, path)}">返回</a></p>
      </main>`,
    );
  };

  app.get<ClassRoute>('/classes/:classId', { preHandler: signedIn }, async (request, reply) => {
    const classId = id(request.params.classId);
    return classId === undefined ? notTaught(reply) : reply.redirect(classPath(classId, KINDS[0].path), 303);
  });

  for (const kind of KINDS) {
    app.get<ClassRoute>(`/classes/:classId/${kind.path}`, { preHandler: signedIn }, async (request, reply) =>
      classPage(request, reply, kind, (p) => kind.list(ctx, p)),
    );
    app.post<ClassRoute>(`/classes/:classId/${kind.path}`, guarded, async (request, reply) =>
      answerForm(request, reply, kind.path, async (classId) =>
        kind.mark(ctx, classId, request.body, (await repos.teacher.byId(sessions.get(request)!.teacherId))!),
      ),
    );
  }

  app.get<ClassRoute>('/classes/:classId/week', { preHandler: signedIn }, async (request, reply) =>
    classPage(request, reply, { path: 'week', title: '作业周' }, (p) => weekPage(ctx, p)),
  );
  app.post<ClassRoute>('/classes/:classId/week', guarded, async (request, reply) =>
    answerForm(request, reply, 'week', (classId) => setWeek(ctx, classId, request.body)),
  );
}

const classPath = (classId: number, tab: string) => `${DESK_PATH}classes/${classId}/${tab}`;

function sendPage(reply: FastifyReply, title: string, body: Html) {
  return reply.type('text/html; charset=utf-8').send(page(title, body));
}

const errorBox = (message: string) => html`<p class="error" role="alert">${message}</p>`;
const back = () => html`<p><a href="${DESK_PATH}">回到批改台</a></p>`;

/** A class the teacher does not teach answers as one that does not exist. */
const notTaught = (reply: FastifyReply) =>
  sendPage(reply.code(404), '没有找到', html`<main>${errorBox('没有找到这个班级。')}${back()}</main>`);

function deskHeader(teacherName: string, csrf: string) {
  return html`<header>
    <h1>教师批改台</h1>
    <div>
      ${teacherName}
      ${postForm(csrf, `${DESK_PATH}logout`, html`<button type="submit" class="quiet">退出</button>`, html`class="inline"`)}
    </div>
  </header>`;
}

function loginPage(reply: FastifyReply, csrf: string, error?: string) {
  return sendPage(
    reply,
    '登录',
    html`<main class="login">
      <h1>教师批改台</h1>
      ${error ? errorBox(error) : ''}
      ${postForm(
        csrf,
        `${DESK_PATH}login`,
        html`<label>手机号 <input name="mobile" type="tel" autocomplete="username" required /></label>
          <label
            >密码 <input name="password" type="password" autocomplete="current-password" required
          /></label>
          <button type="submit">登录</button>`,
      )}
    </main>`,
  );
}
