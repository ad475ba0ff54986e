import type { ReplyOf } from '../service/catalogue';
import { Screen, type ScreenContext } from '../ui/screen';
import { CodeCountdown } from './countdown';
import { SentCode } from './register';

/** Password recovery, step one: the phone proves itself with an SMS code. */
export class ForgetPwdScreen extends Screen {
  mobile = '';
  yzm = '';
  /** The phone field, once a code was sent to it, for as long as the screen is open. */
  phoneLocked = false;
  /** "确定" waits for a code. */
  confirmEnabled = false;
  busy = false;
  readonly countdown: CodeCountdown;
  private code = new SentCode();

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.countdown = new CodeCountdown(ctx);
  }

  async codeClick(): Promise<void> {
    const { dialogs, service } = this.ctx;
    if (this.countdown.disabled) return;
    if (!this.mobile) return dialogs.message('请输入手机号');
    await service.call('SendYanZheng', { kahao: '', mobile: this.mobile, yongtu: 'zhaohui' }, (reply) => {
      if (reply.result !== 'success') {
        this.countdown.start(5);
        return dialogs.message('发送失败');
      }
      this.confirmEnabled = true;
      this.phoneLocked = true;
      this.code.received(reply);
      this.countdown.start(59);
    });
  }

  async confirmClick(): Promise<void> {
    const { dialogs } = this.ctx;
    if (!this.confirmEnabled || this.busy) return;
    if (!this.mobile) return dialogs.message('请输入手机号');
    if (!this.yzm) return dialogs.message('请输入验证码');
    if (!this.code.accepts(this.yzm)) return dialogs.message('验证码错误');
    this.busy = true;
    try {
      await this.ctx.service.call('ForgetPwd', { mobile: this.mobile, yzm: this.yzm }, (reply) =>
        this.onFound(reply),
      );
    } finally {
      this.busy = false;
    }
  }

  private async onFound(reply: ReplyOf<'ForgetPwd'>): Promise<void> {
    const { dialogs, nav } = this.ctx;
    if (reply.yzmresult === 'fail') return dialogs.message('验证码错误');
    if (reply.ishave === 'no') return dialogs.message('手机号错误');
    const { stuid, ticket } = reply;
    if (!stuid) return; // a reply without the student changes nothing
    await nav.open('setPwd', { stuid, mobile: this.mobile, ticket });
  }
}

export default (ctx: ScreenContext) => new ForgetPwdScreen(ctx);
