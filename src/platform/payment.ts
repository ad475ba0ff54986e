import type { BackButton } from './back';

/** Alipay (the confirmation screen's value 1) or WeChat Pay (value 0). */
export type PaymentMethod = 'alipay' | 'wechat';

/** What each method is handed, in this order. */
export interface PaymentArguments {
  alipay: readonly [money: string, accountid: string, ddidlist: string];
  wechat: readonly [orderid: string, money: string, accountid: string, ddidlist: string];
}

/** How a payment ended, as the school's service records it. */
export type PaymentOutcome =
  | { state: 'paid' }
  | { state: 'cancelled' }
  | { state: 'failed'; reason: string }
  /** The service could not be asked. */
  | { state: 'unknown' };

/** The payment hand-over: pays with a method and resolves once the pupil is back in the app. */
export interface PaymentPort {
  pay<M extends PaymentMethod>(method: M, ...args: PaymentArguments[M]): Promise<PaymentOutcome>;
}

/** The school's side of a payment at its cashier: opening one and asking how it ended. */
export interface CashierBackend {
  start<M extends PaymentMethod>(
    method: M,
    args: PaymentArguments[M],
  ): Promise<{ id: string; address: string } | { refused: string } | undefined>;
  outcome(id: string): Promise<PaymentOutcome>;
}

/** Shows a cashier page until the page or the pupil closes it. */
export interface CashierLayer {
  show(address: string): Promise<void>;
}

/**
 * Pays at the school's cashier page: the service opens the payment, the page takes it, and
 * the outcome is whatever the service then says; nothing the page reports is believed.
 */
export class CashierPayment implements PaymentPort {
  constructor(
    private backend: CashierBackend,
    private layer: CashierLayer,
  ) {}

  async pay<M extends PaymentMethod>(method: M, ...args: PaymentArguments[M]): Promise<PaymentOutcome> {
    const started = await this.backend.start(method, args);
    if (!started) return { state: 'unknown' };
    if ('refused' in started) return { state: 'failed', reason: started.refused };
    await this.layer.show(started.address);
    return this.backend.outcome(started.id);
  }
}

/**
 * Browser adapter: the cashier in a full-screen frame over the app. The page's message (from
 * the frame itself, at the cashier's origin) closes it, as do its close button and back.
 */
export class FrameCashierLayer implements CashierLayer {
  constructor(
    private back: BackButton,
    private doc: Document = document,
  ) {}

  show(address: string): Promise<void> {
    const win = this.doc.defaultView!;
    const origin = new URL(address, win.location.href).origin;
    const layer = this.doc.createElement('div');
    layer.className = 'cashier-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', '收银台');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff';
    const close = this.doc.createElement('button');
    close.type = 'button';
    close.textContent = '关闭';
    close.setAttribute('aria-label', '关闭收银台');
    close.style.cssText =
      'align-self:flex-end;min-height:44px;min-width:64px;border:0;background:none;font-size:16px;color:#1677ff';
    const frame = this.doc.createElement('iframe');
    frame.src = address;
    frame.title = '收银台';
    frame.style.cssText = 'flex:1;width:100%;border:0';
    layer.append(close, frame);

    // The app under the layer takes no focus or taps while the cashier shows.
    const below = [...this.doc.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    return new Promise((resolve) => {
      let release = () => {};
      const done = () => {
        win.removeEventListener('message', onMessage);
        layer.remove();
        for (const el of below) el.inert = false;
        release();
        resolve();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source === frame.contentWindow && event.origin === origin) done();
      };
      win.addEventListener('message', onMessage);
      close.addEventListener('click', done, { once: true });
      release = this.back.push(() => {
        release = () => {};
        done();
      });
      for (const el of below) el.inert = true;
      this.doc.body.append(layer);
      close.focus();
    });
  }
}
