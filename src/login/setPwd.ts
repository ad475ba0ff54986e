import { Screen, type ScreenContext } from '../ui/screen';

/**
 * Password recovery, step two: the new password for the student found by the code. The
 * service's reset ticket from step one goes with it, so only that phone's password changes.
 */
export class SetPwdScreen extends Screen {
  newpwd = '';
  querenpwd = '';
  busy = false;

  async confirmClick(): Promise<void> {
    const { dialogs, params, service } = this.ctx;
    if (this.busy) return;
    if (!this.newpwd) return dialogs.message('请输入新密码');
    if (this.newpwd !== this.querenpwd) return dialogs.message('两次密码输入不一致');
    this.busy = true;
    try {
      await service.call(
        'EditPwd',
        {
          studentid: params.stuid,
          mobile: params.mobile,
          newpwd: this.newpwd,
          querenpwd: this.querenpwd,
          ticket: params.ticket,
        },
        async (reply) => {
          if (reply.params === 'fail') return dialogs.message('请填写完整的密码');
          if (reply.result !== 'success') return dialogs.message('修改失败');
          if (await dialogs.confirm('修改成功，现在登录')) await this.ctx.nav.open('login');
        },
      );
    } finally {
      this.busy = false;
    }
  }
}

export default (ctx: ScreenContext) => new SetPwdScreen(ctx);
