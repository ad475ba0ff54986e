import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { toStoredTime } from '../clock.ts';
import { FORM_TYPE } from '../dispatcher.ts';
import { id, text, TEXT_LIMITS } from '../fields.ts';
import { HttpError } from '../form.ts';
import { DEVICE_COOKIES, DEVICE_TOKEN_MAX_AGE_S, type LoginGuard } from '../loginGuard.ts';
import { verifyNothing, verifyPassword } from '../passwords.ts';
import { contentMatches, DEFAULT_MAX_FILE_BYTES, freshName, TEMP_PREFIX } from '../upload.ts';
import type { Repos } from '../repos/index.ts';
import { DESK_CSS, html, Html, page, postForm } from './html.ts';
import type { DeskContext, DeskKind, ListPage, MarkResult } from './kinds/kind.ts';
import { pageNumber } from './kinds/kind.ts';
import { essaysKind } from './kinds/essays.ts';
import { questionsKind } from './kinds/questions.ts';
import { readingKind } from './kinds/reading.ts';
import { reviewKind } from './kinds/review.ts';
import { tmxkKind } from './kinds/tmxk.ts';
import { gridPage } from './grid.ts';
import { postWeek, weekPage, type WeekAnswer } from './week.ts';

/** The kinds of hand-in on the desk, in the order of its tabs. */
const KINDS: readonly DeskKind[] = [reviewKind, readingKind, tmxkKind, essaysKind, questionsKind];

const DESK_PATH = '/teacher/';
/** A class's first tab: its pupils against this week's exercises. */
const GRID = { path: 'grid', title: '全班一览' } as const;
const WEEK = { path: 'week', title: '作业周' } as const;
/** The teacher's session cookie; the pupils' app never sees it (its path is the desk's). */
const SESSION_COOKIE = 'pelimo_teacher';
/** A desk session lasts a working day from sign-in. */
const SESSION_MS = 12 * 60 * 60 * 1000;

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
  /** The folder of uploaded files, where a teacher's recordings go too. */
  uploadDir: string;
  /** Largest file accepted, in bytes (`DEFAULT_MAX_FILE_BYTES` unless set). */
  maxFileBytes?: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The desk's route takes a multipart form with a file. */
    file?: boolean;
  }
}

const MULTIPART_TYPE = /^multipart\/form-data\s*;/i;

/** The kinds of recording a teacher may upload as a reference reading. */
const RECORDING_TYPES = ['.wav', '.mp3', '.m4a'];

type Form = Record<string, string>;
interface ClassRoute {
  Params: { classId: string };
  Querystring: { page?: string; saved?: string; student?: string; edit?: string; same?: string };
  Body: Form;
}
type ClassRequest = FastifyRequest<ClassRoute>;

/**
 * The teachers' marking desk: server-rendered pages under /teacher/ where a teacher signs in,
 * chooses one of their classes, marks its hand-ins and opens its homework weeks.
 */
export async function teacherDesk(
  app: FastifyInstance,
  {
    repos,
    now,
    loginFailureDelayMs,
    loginGuard,
    uploadDir,
    maxFileBytes = DEFAULT_MAX_FILE_BYTES,
    formKey,
  }: TeacherDeskOptions,
): Promise<void> {
  const sessions = new WeakMap<FastifyRequest, DeskSession>();
  /** The token a multipart form sent as its first field (its body is read as a stream). */
  const multipartTokens = new WeakMap<FastifyRequest, string>();
  const ctx: DeskContext = { repos, now };
  const cookieFlags = { path: DESK_PATH, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;

  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    cookieKey: 'pelimo_teacher_csrf',
    cookieOpts: cookieFlags,
    getToken: (request) => (request.body as Form | undefined)?._csrf ?? multipartTokens.get(request),
    // A token is good only for the session it was made in (and for the login form without one).
    getUserInfo: (request) => sessions.get(request)?.tokenHash ?? SIGN_IN,
    csrfOpts: { hmacKey: formKey },
  });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: maxFileBytes, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'self'; media-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    // Forms only (a file where the route takes one): a body of any other type is never parsed,
    // so fields are always strings.
    const type = request.headers['content-type'] ?? '';
    const takesFile = request.routeOptions.config.file === true;
    if (request.method === 'POST' && !FORM_TYPE.test(type) && !(takesFile && MULTIPART_TYPE.test(type))) {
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
                    ${classes.map((c) => html`<li><a href="${classPath(c.id, GRID.path)}">${c.name}</a></li>`)}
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

  /** The pupil a page is narrowed to (`?student=`), when the query names one. */
  const narrowedTo = (request: ClassRequest) =>
    request.query.student === undefined ? null : (id(request.query.student) ?? null);
  const pupilQuery = (student: number | null) => (student === null ? '' : `?student=${student}`);

  /** What a tab's content and forms work with. */
  const listPage = (request: ClassRequest, reply: FastifyReply, classId: number, path: string): ListPage => {
    const student = narrowedTo(request);
    return {
      classId,
      action: classPath(classId, path) + pupilQuery(student),
      number: pageNumber(request.query.page),
      csrf: reply.generateCsrf({ userInfo: sessions.get(request)!.tokenHash }),
      student,
      teacherId: sessions.get(request)!.teacherId,
    };
  };

  /**
   * A page of a class with its tabs (each kind's with the count of what waits for marking);
   * `body` draws the tab's content and may give the page's status.
   */
  const classPage = async (
    request: ClassRequest,
    reply: FastifyReply,
    tab: { path: string; title: string },
    body: (p: ListPage) => Html | WeekAnswer | Promise<Html | WeekAnswer>,
  ) => {
    const taught = await taughtClass(request);
    if (!taught) return notTaught(reply);
    const session = sessions.get(request)!;
    const p = listPage(request, reply, taught.id, tab.path);
    const { csrf, student } = p;
    const tabs = [
      { ...GRID, waiting: 0 },
      ...(await Promise.all(
        KINDS.map(async (k) => ({ path: k.path, title: k.title, waiting: await k.waiting(ctx, taught.id) })),
      )),
      { ...WEEK, waiting: 0 },
    ];
    const drawn = await body(p);
    const { status, body: content } = drawn instanceof Html ? { status: 200, body: drawn } : drawn;
    const pupil =
      student === null ? undefined : (await repos.homework.pupils(taught.id)).find((s) => s.id === student);
    return sendPage(
      reply.code(status),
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
                      >${t.title}${
                        t.waiting > 0
                          ? html` <span class="count" aria-hidden="true">${t.waiting}</span
                              ><span class="sr">（${t.waiting}份待批改）</span>`
                          : ''
                      }</a
                    >
                  </li>`,
              )}
            </ul>
          </nav>
          <h2>${tab.title}</h2>
          ${request.query.saved ? html`<p class="notice" role="status">已保存。</p>` : ''}
          ${
            student === null
              ? ''
              : html`<p>
                  只看${pupil?.name ?? '这位学生'}的作业 ·
                  <a href="${classPath(taught.id, tab.path)}">看全班</a>
                </p>`
          }
          ${content}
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
    const student = narrowedTo(request);
    const back = `${classPath(taught.id, path)}${pupilQuery(student)}`;
    if (outcome.ok) return reply.redirect(`${back}${student === null ? '?' : '&'}saved=1`, 303);
    return sendPage(
      reply.code(outcome.status),
      '未保存',
      html`<main>
        ${errorBox(outcome.message)}
        <p><a href="${back}">返回</a></p>
      </main>`,
    );
  };

  app.get<ClassRoute>('/classes/:classId', { preHandler: signedIn }, async (request, reply) => {
    const classId = id(request.params.classId);
    return classId === undefined ? notTaught(reply) : reply.redirect(classPath(classId, GRID.path), 303);
  });

  app.get<ClassRoute>(`/classes/:classId/${GRID.path}`, { preHandler: signedIn }, async (request, reply) =>
    classPage(request, reply, GRID, (p) => gridPage(ctx, p, (tab) => classPath(p.classId, tab))),
  );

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

  app.get<ClassRoute>(`/classes/:classId/${WEEK.path}`, { preHandler: signedIn }, async (request, reply) =>
    classPage(request, reply, WEEK, (p) => weekPage(ctx, p, request.query)),
  );
  // A teacher's recording, for a review exercise to offer as its reference reading. The form's
  // token comes first and is checked before a byte of the file is stored.
  app.post<ClassRoute>(
    `/classes/:classId/recording`,
    { preHandler: signedIn, config: { file: true } },
    async (request, reply) => {
      const taught = await taughtClass(request);
      if (!taught) return notTaught(reply);
      const weekTab = classPath(taught.id, WEEK.path);
      const refuse = (status: number) =>
        sendPage(
          reply.code(status),
          '未保存',
          html`<main>
            ${errorBox(`录音要是 WAV、MP3 或 M4A 文件，不超过 ${Math.floor(maxFileBytes / 1048576)} MB。`)}
            <p><a href="${weekTab}">返回</a></p>
          </main>`,
        );
      let temp: string | undefined;
      let original = '';
      let edit: number | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            const value = String(part.value);
            if (part.fieldname === '_csrf' && !multipartTokens.has(request)) {
              multipartTokens.set(request, value);
              await new Promise<void>((resolve) => app.csrfProtection(request, reply, () => resolve()));
              // A refused token has been answered already.
              if (reply.sent) return reply;
            } else if (part.fieldname === 'edit') edit = id(value);
            continue;
          }
          if (!multipartTokens.has(request)) throw new HttpError(403, 'form token missing');
          original = part.filename;
          temp = join(uploadDir, `${TEMP_PREFIX}${randomUUID()}.part`);
          const tooLarge = await pipeline(part.file, createWriteStream(temp)).then(
            () => part.file.truncated,
            (e: { code?: string }) => {
              if (e.code === 'FST_REQ_FILE_TOO_LARGE') return true;
              throw e;
            },
          );
          if (tooLarge) return refuse(413);
        }
        const ext = extname(original).toLowerCase();
        if (!temp || !RECORDING_TYPES.includes(ext) || !(await contentMatches(temp, original))) {
          return refuse(415);
        }
        const name = freshName(`cankao${ext}`);
        const { size } = await stat(temp);
        await rename(temp, join(uploadDir, name));
        temp = undefined;
        const shown = [...original].slice(0, 100).join('');
        await repos.teacher.addUpload(
          name,
          sessions.get(request)!.teacherId,
          shown,
          size,
          toStoredTime(now()),
        );
        return reply.redirect(`${weekTab}?${edit === undefined ? '' : `edit=${edit}&`}saved=1`, 303);
      } finally {
        if (temp) await rm(temp, { force: true });
      }
    },
  );

  // A week saved goes back to the list of weeks; one refused (or waiting for a confirmation)
  // shows its form again as it was sent.
  app.post<ClassRoute>(`/classes/:classId/${WEEK.path}`, guarded, async (request, reply) => {
    const taught = await taughtClass(request);
    if (!taught) return notTaught(reply);
    const answer = await postWeek(ctx, listPage(request, reply, taught.id, WEEK.path), request.body);
    if (answer === undefined) return reply.redirect(`${classPath(taught.id, WEEK.path)}?saved=1`, 303);
    return classPage(request, reply, WEEK, () => answer);
  });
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
