import { reactive } from 'vue';
import type { KeyValueStore } from '../platform/kv';
import type { ServiceClient } from '../service/client';
import type { StudentContext } from './student';

/** A mark the teacher gave: the class, the week and the exercise (1 to 6) of the hand-in, and when. */
interface NewMark {
  banid: string;
  zytimeid: string;
  xuhao: string;
  pingfentime: string;
}

/** What the app keeps per pupil: the service's time it last caught up to, and marks seen since. */
interface Seen {
  since: string;
  seen: string[];
}

const keyOf = (m: NewMark) => `${m.banid}/${m.zytimeid}/${m.xuhao}/${m.pingfentime}`;

/**
 * The teacher's marks the pupil has not seen yet, for the badges of the homework tab and its
 * classes. Asked for when the app starts (signed in only), comes back and shows the tab; nothing
 * polls. The app keeps, per pupil, the service's time it has caught up to (`since`) and the marks
 * opened since; once every mark answered is seen, `since` moves on to the reply's time.
 */
export class NewMarks {
  /** Unseen marks of `owner`, the pupil they were asked for. */
  private marks: NewMark[] = [];
  private owner: string | undefined;
  /** The service's time of the last reply: 全部已读 catches up to it. */
  private now = '';

  constructor(
    private service: ServiceClient,
    private student: StudentContext,
    private kv: KeyValueStore,
  ) {
    return reactive(this) as this;
  }

  /** Unseen marks of the signed-in pupil (another pupil's never show). */
  private get current(): NewMark[] {
    return this.student.signedIn && this.owner === this.student.accountid ? this.marks : [];
  }

  get count(): number {
    return this.current.length;
  }

  /** Unseen marks of one class. */
  countOf(banid: string): number {
    return this.current.filter((m) => m.banid === banid).length;
  }

  /** Whether an exercise (1 to 6) of the class has an unseen mark. */
  has(banid: string, xuhao: string): boolean {
    return this.current.some((m) => m.banid === banid && m.xuhao === xuhao);
  }

  async refresh(): Promise<void> {
    const pupil = this.student.accountid;
    if (!pupil) return;
    const kept = this.read(pupil);
    await this.service.call('XinPingFen', { since: kept.since }, (reply) => {
      // A reply for a pupil the app no longer acts as, or one that cannot be caught up to, is dropped.
      const { list } = reply;
      if (reply.params !== 'success' || !reply.now || !list || this.student.accountid !== pupil) return;
      const keys = new Set(list.map(keyOf));
      const seen = kept.seen.filter((k) => keys.has(k));
      const unseen = list.filter((m) => !seen.includes(keyOf(m)));
      this.write(pupil, unseen.length === 0 ? { since: reply.now, seen: [] } : { since: kept.since, seen });
      this.marks = unseen;
      this.owner = pupil;
      this.now = reply.now;
    });
  }

  /** The pupil opened the exercise: its marks are seen. */
  seen(banid: string, xuhao: string): void {
    const pupil = this.student.accountid;
    const opened = this.current.filter((m) => m.banid === banid && m.xuhao === xuhao).map(keyOf);
    if (!pupil || opened.length === 0) return;
    const kept = this.read(pupil);
    this.marks = this.marks.filter((m) => !opened.includes(keyOf(m)));
    this.write(
      pupil,
      this.marks.length === 0 && this.now
        ? { since: this.now, seen: [] }
        : { since: kept.since, seen: [...kept.seen, ...opened] },
    );
  }

  /** 全部已读: every mark answered so far is seen. */
  allRead(): void {
    const pupil = this.student.accountid;
    if (!pupil || !this.now || this.owner !== pupil) return;
    this.write(pupil, { since: this.now, seen: [] });
    this.marks = [];
  }

  private read(pupil: string): Seen {
    try {
      const value: unknown = JSON.parse(this.kv.get(`newMarks.${pupil}`) ?? 'null');
      if (value && typeof value === 'object') {
        const { since, seen } = value as Partial<Seen>;
        if (typeof since === 'string' && Array.isArray(seen)) {
          return { since, seen: seen.filter((k): k is string => typeof k === 'string') };
        }
      }
    } catch {
      // A damaged entry reads as none: the service then answers the last week's marks.
    }
    return { since: '', seen: [] };
  }

  private write(pupil: string, value: Seen): void {
    this.kv.set(`newMarks.${pupil}`, JSON.stringify(value));
  }
}
