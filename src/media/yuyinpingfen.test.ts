/*
 * Checks that both buttons of the self-assessment dialog close it and hand back the current
 * rating.
 */
import { describe, expect, it } from 'vitest';
import { testApp, until } from '../testing/testApp';

describe('self-assessment dialog', () => {
  it.each([
    ['passClick', 1],
    ['failClick', 0],
  ] as const)('%s closes the dialog and resolves with result %i', async (button, result) => {
    const app = testApp();
    // Awaited only after the tap, because this promise settles when the dialog closes.
    const closed = app.nav.openDialog('yuyinpingfen');
    await until(() => app.nav.top);
    const ctl = app.top('yuyinpingfen');
    ctl.rate = 4;
    ctl[button]();
    expect(await closed).toEqual({ result, rate: 4 });
    expect(app.nav.layers).toHaveLength(0);
  });
});
