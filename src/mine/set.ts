import { DOWNLOAD_OVER_MOBILE_KEY, WATCH_OVER_MOBILE_KEY, mobileDataAllowed } from '../js/mobileData';
import type { LocalDb } from '../storage/localDb';
import { Screen, type ScreenContext } from '../ui/screen';
import { forgetStudents, loadStudents, studentTable } from '../app/students';

/**
 * Settings: the two mobile-data toggles, clearing the cache, the school's number, and
 * signing out of the current account.
 */
export class SettingsScreen extends Screen {
  /** The account's students (`STUDENTLIST`); not shown, emptied at sign-out. */
  readonly studentData = studentTable();
  /** The two mobile-data toggles, as stored (off until switched on). */
  videoplayer = mobileDataAllowed(this.ctx.kv, WATCH_OVER_MOBILE_KEY);
  download = mobileDataAllowed(this.ctx.kv, DOWNLOAD_OVER_MOBILE_KEY);
  contactText = '';
  private contactNumber?: string;
  /** True from the tap on 退出当前账号 until the login screen is open: a second tap does nothing. */
  private signingOut = false;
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
    this.ctx.kv.set(WATCH_OVER_MOBILE_KEY, on ? '1' : '0');
  }

  downloadChange(on: boolean): void {
    this.download = on;
    this.ctx.kv.set(DOWNLOAD_OVER_MOBILE_KEY, on ? '1' : '0');
    // Downloads that waited for another network may go now.
    if (on)
      void import('../media/runningDownloads')
        .then((m) => m.videoDownloads(this.ctx))
        .then((d) => d.networkChanged());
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
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.signOut();
    } finally {
      this.signingOut = false;
    }
  }

  private async signOut(): Promise<void> {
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
