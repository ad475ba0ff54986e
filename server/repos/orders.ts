import { createHash, randomBytes } from 'node:crypto';
import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';

/** Yuan with at most two decimals ("250", "0.3", "100.00") in fen, else undefined. */
export function parseMoney(text: string): number | undefined {
  const m = /^(0|[1-9][0-9]{0,7})(?:\.([0-9]{1,2}))?$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** Fen as the service writes prices: yuan with two decimals. */
export const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** Where the sandbox cashier shows a payment (server/cashier.ts). */
export const CASHIER_PATH = '/orvanehub/zhifu/';

/** How long a cashier address can be used. */
const PAYMENT_LIFETIME_MS = 15 * 60 * 1000;

const ORDER = { pending: 0, completed: 1, cancelled: 2, deleted: 3 } as const;

export type PaymentState = 'open' | 'paid' | 'cancelled' | 'failed';
export type CashierAction = 'pay' | 'cancel' | 'fail';

export interface CashierView {
  banname: string;
  amountFen: number;
  state: PaymentState;
  reason: string;
  /** Binds the page's form to this payment, its order and its amount. */
  binding: string;
}

const hashId = (id: string) => createHash('sha256').update(id).digest('base64url');

/** Why the sandbox cashier failed a payment (shown to the pupil after "支付失败"). */
const REASONS = {
  simulated: '模拟失败',
  expired: '支付已超时',
  stopped: '当前班级已经停止招生',
  alreadyPaid: '订单已支付',
  changed: '订单已变更',
  amount: '支付金额与订单不符',
  full: '加入失败',
} as const;

/**
 * Classes, timetables, attendance, enrolment offers, orders and payments. Statements are
 * prepared once per database; every query is bound to the pupil it answers for.
 */
export function ordersRepo(db: Db, { listRows }: { listRows: number }) {
  const classesOf = db.prepare<[{ sid: number }], Record<string, string>>(
    `SELECT CAST(c.id AS TEXT) AS banid, c.name AS banname, c.icon, CAST(c.course_id AS TEXT) AS courseid,
       COALESCE(o.course_name, '') AS coursename, COALESCE(o.teacher, '') AS teacher,
       CAST(COALESCE(u.used, 0) AS TEXT) AS yixiaohao,
       CAST(CASE WHEN COALESCE(h.hours, 0) > COALESCE(u.used, 0)
         THEN COALESCE(h.hours, 0) - COALESCE(u.used, 0) ELSE 0 END AS TEXT) AS shengyu
     FROM class_student cs JOIN school_class c ON c.id = cs.class_id
     LEFT JOIN class_offer o ON o.class_id = c.id
     LEFT JOIN class_hours h ON h.student_id = cs.student_id AND h.class_id = c.id
     LEFT JOIN attendance_hours u ON u.student_id = cs.student_id AND u.class_id = c.id
     WHERE cs.student_id = @sid ORDER BY c.id`,
  );
  // Each class's next lessons straight from its index; the soonest of them all are taken here.
  const pupilClasses = db.prepare<[number], { id: number; banname: string; coursename: string }>(
    `SELECT c.id, c.name AS banname, COALESCE(o.course_name, '') AS coursename
     FROM class_student cs JOIN school_class c ON c.id = cs.class_id
     LEFT JOIN class_offer o ON o.class_id = cs.class_id WHERE cs.student_id = ?`,
  );
  const nextLessons = db.prepare<[number, string, number], { id: number; riqi: string; time: string }>(
    `SELECT id, day AS riqi, time FROM lesson WHERE class_id = ? AND day >= ? ORDER BY day, time, id LIMIT ?`,
  );
  const attendance = db.prepare<[number, number, number], Record<string, string>>(
    `SELECT l.day AS classtime, l.time AS shangketime, l.teacher, a.state, CAST(a.hours AS TEXT) AS hks
     FROM attendance a JOIN lesson l ON l.id = a.lesson_id
     JOIN class_student cs ON cs.class_id = l.class_id AND cs.student_id = a.student_id
     WHERE a.student_id = ? AND l.class_id = ? ORDER BY l.day DESC, l.time DESC LIMIT ?`,
  );
  const student = db.prepare<[number], { site_id: number }>('SELECT site_id FROM student WHERE id = ?');
  // Open (1-2) classes of the pupil's site that the pupil is not in yet.
  const openClasses = db.prepare<
    [number, number],
    { id: number; name: string; teacher: string; coursename: string; price_fen: number }
  >(
    `SELECT c.id, c.name, o.teacher, o.course_name AS coursename, o.price_fen
     FROM class_offer o JOIN school_class c ON c.id = o.class_id
     WHERE o.site_id = ? AND CAST(o.banstate AS INTEGER) BETWEEN 1 AND 2
       AND NOT EXISTS (SELECT 1 FROM class_student cs WHERE cs.class_id = c.id AND cs.student_id = ?)
     ORDER BY c.id`,
  );
  const offer = db.prepare<
    [number, number],
    {
      name: string;
      icon: string;
      course_name: string;
      teacher: string;
      banstate: string;
      price_fen: number;
      hours: number;
      ban_memo: string;
      course_memo: string;
      teacher_memo: string;
    }
  >(
    `SELECT c.name, c.icon, o.course_name, o.teacher, o.banstate, o.price_fen, o.hours, o.ban_memo, o.course_memo, o.teacher_memo
     FROM class_offer o JOIN school_class c ON c.id = o.class_id WHERE c.id = ? AND o.site_id = ?`,
  );
  const classFull = db.prepare<[number], { full: number }>(
    `SELECT o.seats_taken + (SELECT COUNT(*) FROM class_student cs WHERE cs.class_id = o.class_id) >= o.capacity AS full
     FROM class_offer o WHERE o.class_id = ?`,
  );
  const member = db.prepare<[number, number], { ok: number }>(
    'SELECT 1 AS ok FROM class_student WHERE student_id = ? AND class_id = ?',
  );
  const liveOrder = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM class_order WHERE student_id = ? AND class_id = ? AND state IN (0, 1) LIMIT 1',
  );
  const insertOrder = db.prepare(
    'INSERT INTO class_order (student_id, class_id, state, price_fen, created_at) VALUES (?, ?, 0, ?, ?)',
  );
  const ordersOf = db.prepare<
    [number, number],
    {
      id: number;
      banname: string;
      teacher: string;
      course: string;
      state: number;
      banstate: string;
      price_fen: number;
      class_id: number;
    }
  >(
    `SELECT d.id, c.name AS banname, o.teacher, o.course_name AS course, d.state, o.banstate, d.price_fen, d.class_id
     FROM class_order d JOIN school_class c ON c.id = d.class_id JOIN class_offer o ON o.class_id = d.class_id
     WHERE d.student_id = ? AND d.state <> 3 ORDER BY d.created_at DESC, d.id DESC LIMIT ?`,
  );
  const order = db.prepare<
    [number, number],
    { state: number; price_fen: number; class_id: number; banstate: number }
  >(
    `SELECT d.state, d.price_fen, d.class_id, CAST(o.banstate AS INTEGER) AS banstate
     FROM class_order d JOIN class_offer o ON o.class_id = d.class_id WHERE d.id = ? AND d.student_id = ?`,
  );
  const setOrderState = db.prepare<[number, number, number]>(
    'UPDATE class_order SET state = ? WHERE id = ? AND state = ?',
  );
  const insertPayment = db.prepare(
    `INSERT INTO payment (id_hash, student_id, order_id, method, amount_fen, state, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
  );
  const payment = db.prepare<
    [string],
    {
      student_id: number;
      order_id: number;
      amount_fen: number;
      state: PaymentState;
      reason: string;
      expires_at: string;
      banname: string;
    }
  >(
    `SELECT p.student_id, p.order_id, p.amount_fen, p.state, p.reason, p.expires_at, c.name AS banname
     FROM payment p JOIN class_order d ON d.id = p.order_id JOIN school_class c ON c.id = d.class_id
     WHERE p.id_hash = ?`,
  );
  const closePayment = db.prepare<[PaymentState, string, string]>(
    "UPDATE payment SET state = ?, reason = ? WHERE id_hash = ? AND state = 'open'",
  );
  const enrol = db.prepare(
    'INSERT INTO class_student (class_id, student_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const addHours = db.prepare(
    `INSERT INTO class_hours (student_id, class_id, hours) VALUES (?, ?, ?)
     ON CONFLICT (student_id, class_id) DO UPDATE SET hours = hours + excluded.hours`,
  );

  const siteOf = async (studentId: number) => (await student.get(studentId))?.site_id;
  const isFull = async (classId: number) => (await classFull.get(classId))?.full === 1;

  /** Closes an open payment; with `pay`, completes its order and enrols the pupil, all or nothing. */
  const settle = db.transaction(
    async (idHash: string, action: CashierAction, now: Date): Promise<PaymentState | undefined> => {
      const p = await payment.get(idHash);
      if (!p) return undefined;
      if (p.state !== 'open') return p.state;
      const fail = async (reason: string): Promise<PaymentState> => (
        await closePayment.run('failed', reason, idHash),
        'failed'
      );
      if (toStoredTime(now) >= p.expires_at) return fail(REASONS.expired);
      if (action === 'cancel') return (await closePayment.run('cancelled', '', idHash), 'cancelled');
      if (action === 'fail') return fail(REASONS.simulated);
      const o = await order.get(p.order_id, p.student_id);
      if (!o || o.state === ORDER.completed) return fail(REASONS.alreadyPaid);
      if (o.state !== ORDER.pending || o.price_fen !== p.amount_fen) return fail(REASONS.changed);
      if (!(o.banstate < 3)) return fail(REASONS.stopped);
      // The class may have filled since the order was placed.
      if (await isFull(o.class_id)) return fail(REASONS.full);
      // The guarded update makes a second confirm of the same order (another payment) a no-op.
      if ((await setOrderState.run(ORDER.completed, p.order_id, ORDER.pending)).changes !== 1)
        return fail(REASONS.alreadyPaid);
      const site = (await siteOf(p.student_id)) ?? 0;
      await enrol.run(o.class_id, p.student_id);
      await addHours.run(p.student_id, o.class_id, (await offer.get(o.class_id, site))?.hours ?? 0);
      await closePayment.run('paid', '', idHash);
      return 'paid';
    },
  );

  return {
    classesOf: (studentId: number) => classesOf.all({ sid: studentId }),
    /** Lessons from `today` ("YYYY-MM-DD") on, of the pupil's classes. */
    async timetable(studentId: number, today: string) {
      const lessons = (
        await Promise.all(
          (await pupilClasses.all(studentId)).map(async ({ id: classId, banname, coursename }) =>
            (await nextLessons.all(classId, today, listRows)).map((l) => ({ ...l, banname, coursename })),
          ),
        )
      ).flat();
      const soonest = (a: (typeof lessons)[number], b: (typeof lessons)[number]) =>
        a.riqi < b.riqi ? -1 : a.riqi > b.riqi ? 1 : a.time < b.time ? -1 : a.time > b.time ? 1 : a.id - b.id;
      return lessons
        .sort(soonest)
        .slice(0, listRows)
        .map(({ riqi, time, banname, coursename }) => ({ riqi, time, banname, coursename }));
    },
    /** The pupil's attendance in one of the pupil's classes, newest first. */
    attendance: (studentId: number, classId: number) => attendance.all(studentId, classId, listRows),

    async openClasses(studentId: number, siteId: number) {
      if ((await siteOf(studentId)) !== siteId) return [];
      return (await openClasses.all(siteId, studentId)).map(({ price_fen, ...c }) => ({
        ...c,
        price: yuan(price_fen),
      }));
    },

    /** A class on offer at the pupil's site. */
    async classDetail(studentId: number, classId: number) {
      const site = await siteOf(studentId);
      return site === undefined ? undefined : await offer.get(classId, site);
    },

    /**
     * Adds a pending order for an open class of the pupil's site: "exists" when a pending or
     * paid one is there already; "refused" for a closed, full or other site's class, or one the
     * pupil is in.
     */
    addOrder: db.transaction(
      async (studentId: number, classId: number, now: Date): Promise<'exists' | 'added' | 'refused'> => {
        const site = await siteOf(studentId);
        const c = site === undefined ? undefined : await offer.get(classId, site);
        if (!c) return 'refused';
        if (await liveOrder.get(studentId, classId)) return 'exists';
        const banstate = Number(c.banstate);
        if (
          !(banstate >= 1 && banstate <= 2) ||
          (await isFull(classId)) ||
          (await member.get(studentId, classId))
        )
          return 'refused';
        await insertOrder.run(studentId, classId, c.price_fen, toStoredTime(now));
        return 'added';
      },
    ),

    ordersOf: async (studentId: number) =>
      (await ordersOf.all(studentId, listRows)).map((d) => ({
        dingdanid: String(d.id),
        banname: d.banname,
        teacher: d.teacher,
        course: d.course,
        dingdanstate: String(d.state),
        banstate: d.banstate,
        price: yuan(d.price_fen),
        banid: String(d.class_id),
      })),

    /** Cancels (2) a pending order, or deletes (3) a cancelled one or a pending one of a closed class. */
    async changeOrder(studentId: number, orderId: number, state: number): Promise<boolean> {
      const o = await order.get(orderId, studentId);
      if (!o) return false;
      const from =
        state === ORDER.cancelled && o.state === ORDER.pending
          ? ORDER.pending
          : state === ORDER.deleted &&
              (o.state === ORDER.cancelled ||
                (o.state === ORDER.pending && (o.banstate === 4 || o.banstate === 5)))
            ? o.state
            : undefined;
      return from !== undefined && (await setOrderState.run(state, orderId, from)).changes === 1;
    },

    /**
     * Opens a payment of one pending order of the pupil at the order's own price, for a class
     * still settling (banstate below 3). Answers the one-use id, known to the service only by its hash.
     */
    async startPayment(p: {
      studentId: number;
      orderId: number;
      method: string;
      moneyFen: number;
      now: Date;
    }) {
      const o = await order.get(p.orderId, p.studentId);
      if (!o) return { refused: REASONS.changed };
      if (o.state === ORDER.completed) return { refused: REASONS.alreadyPaid };
      if (o.state !== ORDER.pending) return { refused: REASONS.changed };
      if (!(o.banstate < 3)) return { refused: REASONS.stopped };
      if (await isFull(o.class_id)) return { refused: REASONS.full };
      if (o.price_fen !== p.moneyFen) return { refused: REASONS.amount };
      const id = randomBytes(24).toString('base64url');
      const expires = new Date(p.now.getTime() + PAYMENT_LIFETIME_MS);
      await insertPayment.run(
        hashId(id),
        p.studentId,
        p.orderId,
        p.method,
        o.price_fen,
        toStoredTime(p.now),
        toStoredTime(expires),
      );
      return { id };
    },

    /** A payment of the pupil, as the app asks after the cashier closed. */
    async paymentOf(id: string, studentId: number, now: Date) {
      const p = await payment.get(hashId(id));
      if (!p || p.student_id !== studentId) return undefined;
      const expired = p.state === 'open' && toStoredTime(now) >= p.expires_at;
      return expired
        ? { state: 'failed' as const, reason: REASONS.expired }
        : { state: p.state, reason: p.reason };
    },

    /** What the cashier page shows for an id. */
    async cashierView(id: string, binding: (parts: string) => string): Promise<CashierView | undefined> {
      const p = await payment.get(hashId(id));
      if (!p) return undefined;
      return {
        banname: p.banname,
        amountFen: p.amount_fen,
        state: p.state,
        reason: p.reason,
        binding: binding(`${hashId(id)}|${p.order_id}|${p.amount_fen}`),
      };
    },

    settle: (id: string, action: CashierAction, now: Date) => settle(hashId(id), action, now),
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepo>;
