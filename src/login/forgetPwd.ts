import type { ReplyOf } from '../service/catalogue';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type NoParams, type ScreenContext } from '../ui/screen';
import { CodeCountdown } from './countdown';
import { LOGGED_IN, type LoginResult } from './loginResult';
import { SentCode } from './register';

/** Password recovery, step one: the phone proves itself with an SMS code. */
export class ForgetPwdScreen extends Screen<NoParams, LoginResult> {
  mobile = '';
  yzm = '';
  /** The phone field, once a code was sent to it, for as long as the screen is open. */
  phoneLocked = false;
  /** "确定" waits for a code. */
  confirmEnabled = false;
  /** Running while the code is checked. */
  readonly busy = new TapGuard();
  /** Running while a code request is out, so that a second tap sends nothing. */
  readonly sending = new TapGuard();
  /** Whether a code was sent that the service still takes. */
  private codeOut = false;
  readonly countdown: CodeCountdown;
  private code = new SentCode();

  constructor(ctx: ScreenContext<NoParams, LoginResult>) {
    super(ctx);
    this.countdown = new CodeCountdown(ctx);
  }

  async codeClick(): Promise<void> {
    const { dialogs, service } = this.ctx;
    if (this.countdown.disabled || this.sending.running) return;
    if (!this.mobile) return dialogs.message('请输入手机号');
    await this.sending.run(() =>
      service.call('SendYanZheng', { kahao: '', mobile: this.mobile, yongtu: 'zhaohui' }, (reply) => {
        // A refused repeat while the code sent before counts down: that code is still good.
        if (reply.result !== 'success' && this.codeOut && this.countdown.running) return;
        if (reply.result !== 'success') {
          this.countdown.start(5);
          return dialogs.message('发送失败');
        }
        this.confirmEnabled = true;
        this.codeOut = true;
        this.phoneLocked = true;
        this.code.received(reply);
        this.countdown.start(59);
      }),
    );
  }

  async confirmClick(): Promise<void> {
    const { dialogs } = this.ctx;
    if (!this.confirmEnabled || this.busy.running) return;
    if (!this.mobile) return dialogs.message('请输入手机号');
    if (!this.yzm) return dialogs.message('请输入验证码');
    if (!this.code.accepts(this.yzm)) return dialogs.message('验证码错误');
    await this.busy.run((outcomeShown) =>
      this.ctx.service.call('ForgetPwd', { mobile: this.mobile, yzm: this.yzm }, (reply) => {
        outcomeShown();
        return this.onFound(reply);
      }),
    );
  }

  private async onFound(reply: ReplyOf<'ForgetPwd'>): Promise<void> {
    const { dialogs, nav } = this.ctx;
    if (reply.yzmresult === 'fail') return dialogs.message('验证码错误');
    if (reply.ishave === 'no') return dialogs.message('手机号错误');
    const { stuid, ticket } = reply;
    if (!stuid) return; // a reply without the student changes nothing
    // The code is spent: a later change asks for a new one.
    this.yzm = '';
    this.codeOut = false;
    void nav
      .openDialog('setPwd', { stuid, mobile: this.mobile, ticket })
      .then((result) => result?.loggedIn && this.ctx.close(LOGGED_IN));
  }
}

export default (ctx: ScreenContext<NoParams, LoginResult>) => new ForgetPwdScreen(ctx);
