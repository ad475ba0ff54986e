import type { Browser, CDPSession, Page } from 'playwright-core';

/** A slow phone: phone size, 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE = { width: 390, height: 844, cpuSlowdown: 4, rttMs: 150, downKbps: 1600, upKbps: 750 };

/** Gives a page the slow phone's network and CPU; answers the session (network events are on). */
export async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbps * 1000) / 8,
    uploadThroughput: (PHONE.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return cdp;
}

/**
 * Gives every service worker started in `browser` the slow phone's network (a page's profile
 * does not reach the worker's own requests). Each worker gets a link of its own beside the
 * page's, and the machine's CPU.
 */
export async function slowServiceWorkers(browser: Browser): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  let lastId = 0;
  const answers = new Map<number, () => void>();
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const { id } = JSON.parse(message) as { id?: number };
    if (id !== undefined) answers.get(id)?.();
    answers.delete(id ?? -1);
  });
  // A worker's commands go through its target; each must be answered before the next is sent,
  // or the network profile is not applied.
  const send = (sessionId: string, method: string, params: object) =>
    new Promise<void>((resolve, reject) => {
      const id = ++lastId;
      answers.set(id, resolve);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    void cdp
      .send('Target.attachToTarget', { targetId: targetInfo.targetId, flatten: false })
      .then(async ({ sessionId }) => {
        await send(sessionId, 'Network.enable', {});
        await send(sessionId, 'Network.emulateNetworkConditions', {
          offline: false,
          latency: PHONE.rttMs,
          downloadThroughput: (PHONE.downKbps * 1000) / 8,
          uploadThroughput: (PHONE.upKbps * 1000) / 8,
        });
      })
      .catch(() => undefined);
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
