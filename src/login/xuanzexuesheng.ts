import type { LocalDb } from '../storage/localDb';
import { Screen, type NoParams, type ScreenContext } from '../ui/screen';
import { chooseStudent, loadStudents, studentTable } from '../app/students';

/** What the switch closes with: the account now signed in. */
export type StudentSwitch = { accountid?: string };

/**
 * Switching child on a parent's account: the account's students as the local student list
 * keeps them; a tap signs that child in with the account's session, no password again.
 */
export class StudentSwitchScreen extends Screen<NoParams, StudentSwitch> {
  readonly studentData = studentTable();
  private db?: LocalDb;

  async modelLoad(): Promise<void> {
    this.db = await this.ctx.localDb();
    await loadStudents(this.db, this.studentData);
  }

  async studentClick(index: number): Promise<void> {
    if (!this.db) return;
    await chooseStudent(this.db, this.studentData, index, this.ctx.student, this.ctx.student.token);
    this.ctx.close({ accountid: this.ctx.student.accountid });
  }
}

export default (ctx: ScreenContext<NoParams, StudentSwitch>) => new StudentSwitchScreen(ctx);
