import type { CDPSession, Page } from 'playwright-core';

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
