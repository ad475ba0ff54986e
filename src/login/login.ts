import type { ReplyOf } from '../service/catalogue';
import type { LocalDb } from '../storage/localDb';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type NoParams, type ScreenContext } from '../ui/screen';
import { LOGGED_IN, type LoginResult } from './loginResult';
import {
  chooseStudent,
  forgetStudents,
  loadStudents,
  rememberStudents,
  studentTable,
  type LoginStudent,
} from '../app/students';

/** Reads the reply's students; undefined when an element lacks its id. */
function loginStudents(reply: ReplyOf<'Login'>): LoginStudent[] | undefined {
  const students = reply.student?.map((s) => ({
    accountid: s.sid,
    studentname: s.name,
    jxdid: s.jxdid,
    zxzx: s.zxzx,
    type: s.typeid,
  }));
  return students?.every((s) => s.accountid) ? students : undefined;
}

/** The login screen: phone number and password, the eye toggle, and the links to register and recover. */
export class LoginScreen extends Screen<NoParams, LoginResult> {
  mobile = '';
  password = '';
  /** Whether the password field shows its text masked. */
  masked = true;
  /** Running while the login request is out, so a second tap sends nothing. */
  readonly busy = new TapGuard();
  /** The account's students (the local table `STUDENTLIST`). */
  readonly studentData = studentTable();
  /** Set when a login found several students: the screen offers them to choose from. */
  choosing = false;
  /** Set once a child has been chosen, so that closing the screen keeps the account's list. */
  private chosen = false;
  private token: string | undefined;
  /** The local database once the student list has loaded (or failed to). */
  private db?: Promise<LocalDb | undefined>;

  modelLoad(): Promise<unknown> {
    this.db = this.ctx
      .localDb()
      .then(async (db) => {
        await loadStudents(db, this.studentData);
        return db;
      })
      .catch((err: unknown) => {
        // The login works without the local student list.
        console.warn('login: the local database could not be opened', err);
        return undefined;
      });
    return this.db;
  }

  eyeClick(): void {
    this.masked = !this.masked;
  }

  forgetClick(): Promise<void> {
    return this.openThenClose('forgetPwd');
  }

  registerClick(): Promise<void> {
    return this.openThenClose('register');
  }

  /** Registration and recovery end in a login of their own; once it succeeds this one is done too. */
  private async openThenClose(screen: 'register' | 'forgetPwd'): Promise<void> {
    const result = await this.ctx.nav.openDialog(screen);
    if (result?.loggedIn) this.ctx.close(LOGGED_IN);
  }

  async loginClick(): Promise<void> {
    const { dialogs } = this.ctx;
    if (!this.mobile) return dialogs.message('请输入用户名');
    if (!this.password) return dialogs.message('请输入密码');
    await this.busy.run(() =>
      this.ctx.service.call(
        'Login',
        { mobile: this.mobile, password: this.password, uuid: this.ctx.student.uuid },
        (reply) => this.onLoginReply(reply),
      ),
    );
  }

  protected async onLoginReply(reply: ReplyOf<'Login'>): Promise<void> {
    const { dialogs, student } = this.ctx;
    if (reply.params === 'fail') return dialogs.message('请填写完整的登录信息');
    if (reply.loginresult !== 'success') return dialogs.message('用户名或密码错误');
    const students = loginStudents(reply);
    const { state, token } = reply;
    if (!students || state === undefined) return; // a reply we cannot read changes nothing
    if (students.length === 1) student.signIn(students[0], token || undefined);
    student.setState(state);
    const db = await this.db;
    if (students.length > 1) {
      // A parent's account: nobody is signed in until a child is chosen.
      this.token = token || undefined;
      if (db) await rememberStudents(db, this.studentData, students);
      this.choosing = this.studentData.count > 1;
      if (this.choosing) return;
    } else {
      // This account's own student (or none) replaces the children of an account before it.
      if (db) await rememberStudents(db, this.studentData, students, 0);
    }
    if (students.length === 0 && student.enrolled) {
      return; // an enrolled account without a student to sign in: the screen stays open
    }
    this.ctx.close(LOGGED_IN);
  }

  /** Signs in the chosen child of a parent's account and closes the screen. */
  async studentClick(index: number): Promise<void> {
    const db = await this.db;
    if (!db || !this.choosing) return;
    this.chosen = true;
    await chooseStudent(db, this.studentData, index, this.ctx.student, this.token);
    this.ctx.close(LOGGED_IN);
  }

  /** A chooser left without a choice leaves none of that account's children behind. */
  modelClose(): void {
    if (!this.choosing || this.chosen) return;
    void this.db?.then((db) => db && forgetStudents(db, this.studentData));
  }
}

export default (ctx: ScreenContext<NoParams, LoginResult>) => new LoginScreen(ctx);
