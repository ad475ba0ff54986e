import type { ReplyOf } from '../service/catalogue';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type NoParams, type ScreenContext } from '../ui/screen';
import { CodeCountdown } from './countdown';
import { loginThenClose, type LoginResult } from './loginResult';

/** An optional leading 0, then 1, then 3, 4, 5, 7 or 8, then nine more digits. */
export const PHONE_PATTERN = /^0?1[34578]\d{9}$/;

/**
 * What the code screens know of the code: whether one was sent while the screen is open,
 * and the code itself when the service still hands it to the client (then the client
 * compares, as older services expect; otherwise the service judges the typed code).
 */
export class SentCode {
  sent = false;
  kept?: string;

  received(reply: ReplyOf<'SendYanZheng'>): void {
    this.sent = true;
    this.kept = reply.yzm;
  }

  /** Whether the typed code can be sent: a code was sent and, when it is known, it matches. */
  accepts(typed: string): boolean {
    return this.sent && (this.kept === undefined || typed === this.kept);
  }
}

/** Registration: an account with its first pupil, the phone confirmed by an SMS code. */
export class RegisterScreen extends Screen<NoParams, LoginResult> {
  schoolname = '';
  gradename = '';
  classname = '';
  studentname = '';
  mobile = '';
  password = '';
  pwd2 = '';
  yzm = '';
  /** Running while the registration is out. */
  readonly busy = new TapGuard();
  /** Running while a code request is out, so that a second tap sends nothing. */
  readonly sending = new TapGuard();
  readonly countdown: CodeCountdown;
  private code = new SentCode();

  constructor(ctx: ScreenContext<NoParams, LoginResult>) {
    super(ctx);
    this.countdown = new CodeCountdown(ctx);
  }

  loginClick(): Promise<void> {
    return loginThenClose(this.ctx);
  }

  async codeClick(): Promise<void> {
    const { dialogs, service } = this.ctx;
    if (this.countdown.disabled || this.sending.running) return;
    if (!this.mobile) return dialogs.notice('请输入手机号');
    if (!PHONE_PATTERN.test(this.mobile)) return dialogs.notice('手机号格式错误');
    await this.sending.run(() =>
      service.call(
        'SendYanZheng',
        { mobile: this.mobile, yongtu: 'zhuce' },
        (reply) => {
          if (reply.result !== 'success') return dialogs.notice('发送失败');
          this.code.received(reply);
          this.countdown.start(59);
        },
        { networkNotice: true },
      ),
    );
  }

  /** The first check that fails, in the order the form is checked, or undefined. */
  private problem(): string | undefined {
    const checks: [boolean, string][] = [
      [!this.schoolname, '请输入学校'],
      [!this.gradename, '请输入年级'],
      [!this.studentname, '请输入名字'],
      [!this.mobile, '请输入手机号'],
      [!this.password, '请输入密码'],
      [!this.pwd2, '请输入确认密码'],
      [this.password !== this.pwd2, '两次密码不一致'],
      [!this.yzm, '请输入验证码'],
      [!this.code.accepts(this.yzm), '验证码错误'],
    ];
    return checks.find(([failed]) => failed)?.[1];
  }

  async registerClick(): Promise<void> {
    if (this.busy.running) return;
    const problem = this.problem();
    if (problem) return this.ctx.dialogs.message(problem);
    await this.busy.run((outcomeShown) =>
      this.ctx.service.call(
        'Register',
        {
          mobile: this.mobile,
          password: this.password,
          pwd2: this.pwd2,
          studentname: this.studentname,
          schoolname: this.schoolname,
          gradename: this.gradename,
          classname: this.classname,
          yzm: this.yzm,
        },
        (reply) => {
          outcomeShown();
          return this.onRegistered(reply);
        },
      ),
    );
  }

  private async onRegistered(reply: ReplyOf<'Register'>): Promise<void> {
    const { dialogs } = this.ctx;
    if (reply.params === 'fail') return dialogs.message('请填写完整的信息');
    if (reply.yzmresult === 'fail') return dialogs.message('验证码错误');
    if (reply.zhanghao === 'yes') return dialogs.message('当前账号已存在,可直接登录');
    if (reply.result !== 'success') return dialogs.message('注册失败');
    await dialogs.message('注册成功请登录');
    void loginThenClose(this.ctx);
  }
}

export default (ctx: ScreenContext<NoParams, LoginResult>) => new RegisterScreen(ctx);
