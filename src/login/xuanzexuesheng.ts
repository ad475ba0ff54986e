import type { LocalDb } from '../storage/localDb';
import { Screen, type ScreenContext } from '../ui/screen';
import { chooseStudent, loadStudents, studentTable } from '../app/students';

/**
 * Switching child on a parent's account: the account's students as the local student list
 * keeps them; a tap signs that child in with the account's session, no password again.
 */
export class StudentSwitchScreen extends Screen {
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

export default (ctx: ScreenContext) => new StudentSwitchScreen(ctx);
