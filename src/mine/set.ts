import type { LocalDb } from '../storage/localDb';
import { Screen, type ScreenContext } from '../ui/screen';
import { loadStudents, studentTable, forgetStudents } from '../app/students';

/**
 * Settings: the two mobile-data toggles, clearing the cache, the school's number, and
 * signing out of the current account.
 */
export class SettingsScreen extends Screen {
  /** The account's students (`STUDENTLIST`); not shown, emptied at sign-out. */
  readonly studentData = studentTable();
  /** The toggles show OFF whenever the screen opens, whatever is stored. */
  videoplayer = false;
  download = false;
  contactText = '';
  private contactNumber?: string;
  private db?: Promise<LocalDb | undefined>;

  async modelLoad(): Promise<void> {
    this.db = this.loadStudentList();
    await Promise.all([this.db, this.loadContact()]);
  }

  private async loadStudentList(): Promise<LocalDb | undefined> {
    try {
      const db = await this.ctx.localDb();
      await loadStudents(db, this.studentData);
      return db;
    } catch (err) {
      console.warn('settings: the local database could not be opened', err);
      return undefined;
    }
  }

  private async loadContact(): Promise<void> {
    const { jxdid, zxzx } = this.ctx.student;
    await this.ctx.service.call('LianXiDianHua', { zxzx, jxdid }, (reply) => {
      if (reply.params !== 'success') return;
      this.contactNumber = reply.mobile;
      this.contactText = reply.mobiletext;
    });
  }

  videoplayerChange(on: boolean): void {
    this.videoplayer = on;
    this.ctx.kv.set('videoplayer', on ? '1' : '0');
  }

  downloadChange(on: boolean): void {
    this.download = on;
    this.ctx.kv.set('download', on ? '1' : '0');
  }

  async clearCacheClick(): Promise<void> {
    const outcome = await this.ctx.appCache.clear();
    await this.ctx.dialogs.alert(outcome.ok ? '清理成功' : `Error: ${outcome.status}`);
  }

  /** Dials the school; before its number has arrived, nothing happens. */
  contactClick(): void {
    if (this.contactNumber) this.ctx.dialler.dial(this.contactNumber);
  }

  /**
   * Nobody is signed in afterwards: the six keys and the session token go, the service ends
   * the session, the account's students leave the local list, and the login screen opens.
   */
  async signOutClick(): Promise<void> {
    const { nav, service, student } = this.ctx;
    // The request takes the token with it now; sign-out does not wait for the service.
    void service.call('TuiChuDengLu', {}, () => {});
    student.signOut();
    const db = await this.db;
    if (db) await forgetStudents(db, this.studentData);
    await nav.open('login');
  }
}

export default (ctx: ScreenContext) => new SettingsScreen(ctx);
