import { TapGuard } from '../ui/tapGuard';
import { Screen, type ScreenContext } from '../ui/screen';
import { loginThenClose, type LoginResult } from './loginResult';

/** Said when 确认 is tapped again after the password was changed. */
export const ALREADY_CHANGED = '密码已修改,如需再次修改请重新获取验证码';

/** What the screen is opened with. */
export type SetPwdParams = { stuid: string; mobile: string; ticket: string };

/**
 * Password recovery, step two: the new password for the student found by the code. The
 * service's reset ticket from step one goes with it, so only that phone's password changes.
 */
export class SetPwdScreen extends Screen<SetPwdParams, LoginResult> {
  newpwd = '';
  querenpwd = '';
  /** Running while the new password is sent. */
  readonly busy = new TapGuard();
  /** Set once the password was changed with this screen's ticket. */
  private changed = false;

  async confirmClick(): Promise<void> {
    const { dialogs, params, service } = this.ctx;
    if (this.busy.running) return;
    if (this.changed) {
      // The recovery's ticket is spent: another change needs a new code.
      await dialogs.message(ALREADY_CHANGED);
      return this.ctx.close();
    }
    if (!this.newpwd) return dialogs.message('请输入新密码');
    if (this.newpwd !== this.querenpwd) return dialogs.message('两次密码输入不一致');
    await this.busy.run((outcomeShown) =>
      service.call(
        'EditPwd',
        {
          studentid: params.stuid,
          mobile: params.mobile,
          newpwd: this.newpwd,
          querenpwd: this.querenpwd,
          ticket: params.ticket,
        },
        async (reply) => {
          outcomeShown();
          if (reply.params === 'fail') return dialogs.message('请填写完整的密码');
          if (reply.result !== 'success') return dialogs.message('修改失败');
          this.changed = true;
          if (await dialogs.confirm('修改成功，现在登录')) void loginThenClose(this.ctx);
        },
      ),
    );
  }
}

export default (ctx: ScreenContext<SetPwdParams, LoginResult>) => new SetPwdScreen(ctx);
