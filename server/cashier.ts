/*
 * Shows a payment as an HTML page and settles it when that page's form comes back. Viewing looks
 * the payment up along with a signature, which the page carries in a hidden field; posting looks
 * it up again and settles only if the returned signature equals the fresh one. Nothing is
 * remembered between the two requests, so any instance holding the same key can take the post.
 * Both routes answer through one page builder, whose script tells the surrounding window when the
 * cashier is finished.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CASHIER_PATH,
  yuan,
  type CashierAction,
  type CashierView,
  type OrdersRepository,
  type PaymentState,
} from './repos/orders.ts';

/**
 * Exactly 32 characters of the base64url alphabet. An id of this shape needs no escaping, which
 * the page relies on when it writes the id into the form's address.
 */
const PAYMENT_ID = /^[A-Za-z0-9_-]{32}$/;
/**
 * The posted action is only cast to its type, so this list is what checks it at run time.
 */
const ACTIONS: readonly CashierAction[] = ['pay', 'cancel', 'fail'];

/**
 * All five characters are replaced in one pass, so an ampersand this puts in is not escaped again:
 * `A&B <1>` becomes `A&amp;B &lt;1&gt;`. With both quotes covered, the result also fits inside an
 * attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Leaving out `open` makes the compiler ask for a text for each closed state; an open payment
 * shows the form instead.
 */
const OUTCOMES: Record<Exclude<PaymentState, 'open'>, string> = {
  paid: '支付成功',
  cancelled: '支付已取消',
  failed: '支付失败',
};

/**
 * The sandbox cashier: the school's own page where a pupil pays an order that the service
 * opened (ZhiFuKaiShi). Only this page's form, carrying the service's signature over the
 * payment, its order and its amount, completes a payment; the app only asks for the outcome.
 * No money moves.
 */
export async function cashierRoutes(
  app: FastifyInstance,
  options: { orders: OrdersRepository; now: () => Date; secret: Buffer },
) {
  const { secret } = options;
  // The repository is handed this function and not the key. The digest is base64url, so it can
  // stand in an HTML attribute as it is.
  const sign = (parts: string) => createHmac('sha256', secret).update(parts).digest('base64url');
  const repo = options.orders;

  app.get<{ Params: { id: string } }>(`${CASHIER_PATH}:id`, async (request, reply) => {
    // An id of the wrong shape is treated as unknown without asking the repository.
    const view = PAYMENT_ID.test(request.params.id)
      ? await repo.cashierView(request.params.id, sign)
      : undefined;
    return page(reply, request.params.id, view);
  });

  app.post<{ Params: { id: string }; Body: Record<string, string> }>(
    `${CASHIER_PATH}:id`,
    async (request, reply) => {
      const { id } = request.params;
      const action = request.body?.action as CashierAction;
      const view = PAYMENT_ID.test(id) ? await repo.cashierView(id, sign) : undefined;
      // The order matters: `view` must be known to exist before its binding is read. A missing
      // action is not in the list, and a missing binding is compared as empty text, so either ends
      // in 400 with nothing settled.
      if (!view || !ACTIONS.includes(action) || !sameSignature(request.body?.binding ?? '', view.binding)) {
        return page(reply.code(400), id, view);
      }
      await repo.settle(id, action, options.now());
      // Reads the payment again so that the page shows the state after settling. The last argument
      // makes the page report that it is finished whatever that state is.
      return page(reply, id, await repo.cashierView(id, sign), true);
    },
  );
}

function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
  // bytes rather than characters: `é` is one character but two bytes.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Builds every reply of the cashier: a notice for an unknown payment, the form for an open one,
 * the outcome for a closed one. When the form is posted by script, a failed request is swallowed
 * and the surrounding window is still told, so the message means only that the cashier is
 * finished, not that the payment went through.
 */
function page(reply: FastifyReply, id: string, view: CashierView | undefined, done = false) {
  // Made anew for each reply and repeated in the policy, the style tag and the script tag; if one
  // differed, the browser would drop that style or script. The app's own hook leaves a policy that
  // is already set alone, so this stricter one stands.
  const nonce = randomBytes(16).toString('base64');
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; ` +
        "frame-ancestors 'self'; base-uri 'none'",
    );
  let body: string;
  if (!view) {
    body = '<p class="state">支付信息不存在</p>';
  } else if (view.state === 'open') {
    // Label and class go in unescaped, so they must stay literals from this file. The name and
    // value make the pressed button send its action even in a plain form post.
    const button = (action: CashierAction, label: string, kind: string) =>
      `<button type="submit" name="action" value="${action}" class="${kind}">${label}</button>`;
    body = `<dl><dt>班级</dt><dd class="ban">${escapeHtml(view.banname)}</dd>
      <dt>金额</dt><dd class="amount">￥${yuan(view.amountFen)}</dd></dl>
      <form method="post" action="${CASHIER_PATH}${id}">
        <input type="hidden" name="binding" value="${view.binding}">
        ${button('pay', '确认支付', 'primary')}${button('cancel', '取消', 'plain')}${button('fail', '模拟失败', 'plain')}
      </form>`;
  } else {
    // Only a failed payment with a stored reason gets one appended, after a full-width colon and
    // escaped, as it is text from the order data.
    const reason = view.state === 'failed' && view.reason ? `：${escapeHtml(view.reason)}` : '';
    body = `<p class="state">${OUTCOMES[view.state]}${reason}</p>`;
  }
  // The app closes the layer on this message and then asks the service for the outcome. In a
  // frame the buttons post without navigating, as a frame's navigation would add to the app's
  // history; the form alone still works where scripts do not run.
  const script =
    done || (view && view.state !== 'open')
      ? `<script nonce="${nonce}">parent.postMessage({ cashier: 'closed' }, '*');</script>`
      : `<script nonce="${nonce}">
document.querySelector('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  const body = new URLSearchParams({ binding: form.elements.binding.value, action: event.submitter.value });
  for (const b of form.querySelectorAll('button')) b.disabled = true;
  await fetch(form.getAttribute('action'), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).catch(() => {});
  if (parent !== window) parent.postMessage({ cashier: 'closed' }, '*');
  else location.replace(location.href);
});
</script>`;
  // Body and script are inserted as finished HTML, so any outside text must have been escaped
  // before this point.
  return reply.send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title>
<style nonce="${nonce}">
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f7f8fa; color: #323233; }
header { padding: 12px 16px; background: #1677ff; color: #fff; font-weight: 600; }
.sandbox { margin: 0; padding: 8px 16px; background: #fff7e6; color: #d46b08; font-size: 14px; }
main { padding: 16px; }
dl { margin: 0 0 24px; padding: 16px; background: #fff; border-radius: 8px; }
dt { color: #969799; font-size: 14px; } dd { margin: 0 0 8px; } .amount { font-size: 28px; font-weight: 600; }
button { display: block; width: 100%; min-height: 44px; margin-bottom: 12px; border-radius: 22px; font-size: 16px; border: 1px solid #1677ff; }
.primary { background: #1677ff; color: #fff; } .plain { background: #fff; color: #1677ff; }
.state { font-size: 18px; text-align: center; }
</style></head>
<body><header>收银台</header><p class="sandbox">沙箱支付，不会扣款</p><main>${body}</main>${script}</body></html>`);
}
