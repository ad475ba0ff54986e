import { watch } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ScreenRegistry } from './navigator';
import { parseAddress } from './navigator';
import type { ScreenAddress } from './registry';
import { Screen, type ScreenContext } from './screen';
import { settle, testApp } from '../testing/testApp';

/** A screen that counts its loads, ticks a timer and can close itself with a result. */
function probe(ctx: ScreenContext) {
  return {
    loads: 0,
    ticks: 0,
    closed: false,
    params: ctx.params,
    modelLoad() {
      this.loads++;
      // Registered through the context's timers, so that disposing the screen stops the ticks; the
      // arrow keeps `this` as the controller modelLoad was called on.
      ctx.timers.every(1000, () => this.ticks++);
    },
    modelClose() {
      this.closed = true;
    },
    done(result?: Record<string, unknown>) {
      ctx.close(result);
    },
  };
}
type Probe = ReturnType<typeof probe>;

/** A screen whose callback is made in its constructor, as login gates and loaders are. */
class Counter extends Screen {
  count = 0;
  readonly bump: () => void;
  constructor(ctx: ScreenContext) {
    super(ctx);
    // The arrow captures `this` while the constructor runs, before the Navigator wraps the
    // controller in reactive(). Its writes reach watchers only if `this` is already the reactive
    // object by then.
    this.bump = () => this.count++;
  }
}

/** A screen that loads one operation, for the load status. */
function loader(ctx: ScreenContext) {
  return {
    async modelLoad() {
      // Does nothing when it fires; it is there to be counted in clock.pending, one for each
      // attempt that has not been disposed.
      ctx.timers.every(1000, () => {});
      // Goes through the context's watched service, so a missing reply during the load marks this
      // screen unreachable.
      await ctx.service.call('StudentBanList', {}, () => {});
    },
  };
}

const registry: ScreenRegistry = {
  loader: { controller: async () => ({ default: loader }) },
  counter: { controller: async () => ({ default: (ctx: ScreenContext) => new Counter(ctx) }) },
  a: { controller: async () => ({ default: probe }) },
  b: { controller: async () => ({ default: probe }) },
  notFetched: {
    // Rejects as a failed dynamic import does, so make() rejects and pushLayer returns before any
    // layer is pushed.
    controller: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  },
  broken: {
    controller: async () => ({
      default: () => ({
        modelLoad() {
          // Thrown synchronously, not as a rejection; the load handler is called inside a try,
          // which catches both.
          throw new Error('boom');
        },
      }),
    }),
  },
};

describe('a screen’s load status', () => {
  // The phase follows the reply alone, while `offline` is read from the device once the load ends,
  // so a missing reply gives 'unreachable' in both of the last rows.
  it.each([
    ['an answer', true, true, 'ready', false],
    ['no reply online', false, true, 'unreachable', false],
    ['no reply offline', false, false, 'unreachable', true],
  ])('after %s is %s', async (_case, answers, online, phase, offline) => {
    const app = testApp({ registry });
    if (answers) app.http.on('StudentBanList', { params: 'success' });
    app.device.setOnline(online);
    const opened = app.nav.open('loader' as ScreenAddress);
    // The open is still waiting for the controller's import, so there is no top layer yet and the
    // fallback supplies 'loading'.
    expect(app.nav.top?.status.phase ?? 'loading').toBe('loading');
    await opened;
    expect([app.nav.top?.status.phase, app.nav.top?.status.offline]).toEqual([phase, offline]);
  });

  // Only the offline case shows a notice; online the failure goes to the console and the list of
  // texts stays empty.
  it.each([
    ['offline', false, ['网络未连接，请检查网络']],
    ['online', true, []],
  ])('says why a screen whose files could not be fetched does not open %s', async (_case, online, said) => {
    const app = testApp({ registry });
    app.device.setOnline(online);
    await app.nav.open('notFetched' as ScreenAddress);
    expect([app.nav.layers.length, app.dialogs.texts]).toEqual([0, said]);
  });

  it('tries again with the screen made afresh, its first timers stopped', async () => {
    const app = testApp({ registry });
    await app.nav.open('loader' as ScreenAddress);
    const first = app.nav.top!;
    expect([first.status.phase, app.clock.pending]).toEqual(['unreachable', 1]);
    app.http.on('StudentBanList', { params: 'success' });
    // retry() returns nothing to await, so the two settle() calls let the remake and its load run
    // through.
    first.status.retry();
    await settle();
    await settle();
    const again = app.nav.top!;
    // The id stays because the closer and the back handler were registered under it. The key goes
    // from "1" to "1.1", which makes the view start afresh too.
    expect([again.id, again.key === first.key, again.controller === first.controller]).toEqual([
      first.id,
      false,
      false,
    ]);
    // One pending timer, not two: the first attempt is disposed before the replacement's load
    // starts its own.
    expect([again.status.phase, app.clock.pending, app.nav.layers.length]).toEqual(['ready', 1, 1]);
    // back still closes it
    app.back.press();
    expect([app.nav.layers.length, app.clock.pending]).toEqual([0, 0]);
  });

  it('counts only the screen’s own requests while it loads', async () => {
    const app = testApp({ registry });
    app.http.on('StudentBanList', { params: 'success' });
    await app.nav.open('loader' as ScreenAddress);
    // a request of the app's own service (another screen) that got nothing changes nothing
    await app.services.service.call('StudentBanList', {}, () => {}, {});
    // From here the request gets nothing, yet the call neither uses the screen's watched service
    // nor falls within its load, so the phase stays 'ready'.
    app.http.on('StudentBanList', () => undefined);
    await app.services.service.call('StudentBanList', {}, () => {});
    expect(app.nav.top?.status.phase).toBe('ready');
  });
});

describe('Navigator', () => {
  it('keeps the screens below as they were and stops a closed screen’s timers', async () => {
    const { nav, clock } = testApp({ registry });
    await nav.open('a' as ScreenAddress, { courseid: 5 });
    await nav.open('b' as ScreenAddress);
    const [a, b] = nav.layers.map((l) => l.controller as Probe);
    expect(a.params).toEqual({ courseid: 5 });
    clock.advance(3000);
    expect([a.ticks, b.ticks]).toEqual([3, 3]);
    // Closes through ctx.close, which removes the layer and stops its timers, so b stays at 3
    // ticks while a goes on to 3 + 2 = 5.
    b.done();
    clock.advance(2000);
    expect(nav.layers.map((l) => l.name)).toEqual(['a']);
    expect(b.closed).toBe(true);
    expect(b.ticks).toBe(3);
    expect(a.loads).toBe(1); // not reloaded when shown again
    expect(a.ticks).toBe(5);
  });

  it('closes every screen above the main one, top first, each stopped, back handlers released', async () => {
    const { nav, clock, back } = testApp({ registry });
    const order: string[] = [];
    await nav.open('a' as ScreenAddress);
    await nav.open('b' as ScreenAddress);
    await nav.open('a' as ScreenAddress);
    const probes = nav.layers.map((l) => l.controller as Probe);
    // The handler is looked up on the controller at the moment of disposal, so replacing it here
    // is enough to record the order; the bound original still sets `closed`.
    probes.forEach((p, i) => {
      const close = p.modelClose.bind(p);
      p.modelClose = () => {
        order.push(String(i));
        close();
      };
    });
    nav.closeAll();
    // Time moves only after the closing, so any timer left running would show up as ticks above 0.
    clock.advance(2000);
    expect([nav.layers.length, order, probes.map((p) => [p.closed, p.ticks])]).toEqual([
      0,
      ['2', '1', '0'],
      [
        [true, 0],
        [true, 0],
        [true, 0],
      ],
    ]);
    expect(back.handlers).toEqual([]);
  });

  it('reads parameters from the address query, the parameter object winning', async () => {
    expect(parseAddress('zuowen?typeid=3&x=a%20b')).toEqual({
      name: 'zuowen',
      query: { typeid: '3', x: 'a b' },
    });
    const { nav } = testApp({ registry });
    // Query values arrive as texts, so type stays '589', while banid '1' from the query gives way
    // to the number 2.
    await nav.open('a?type=589&banid=1' as ScreenAddress, { banid: 2 });
    expect((nav.top?.controller as Probe).params).toEqual({ type: '589', banid: 2 });
  });

  it('resolves a dialog with its result, or with nothing when closed by back', async () => {
    const { nav, back } = testApp({ registry });
    const first = nav.openDialog('a' as ScreenAddress);
    // The dialog's promise settles only when it closes; awaiting it here would hang, so the test
    // waits for the opening instead.
    await settle();
    (nav.top?.controller as Probe).done({ score: 4 });
    expect(await first).toEqual({ score: 4 });

    const second = nav.openDialog('a' as ScreenAddress);
    await settle();
    // Back closes the dialog without a result, hence undefined. The later press finds no handler
    // left and returns false.
    expect(back.press()).toBe(true);
    expect(await second).toBeUndefined();
    expect(nav.layers).toHaveLength(0);
    expect(back.press()).toBe(false);
  });

  it('opens nothing for an unknown screen, and survives a throwing load handler', async () => {
    const { nav } = testApp({ registry });
    await nav.open('nosuchscreen' as ScreenAddress);
    expect(nav.layers).toHaveLength(0);
    // A refused opening must still resolve the dialog's promise, or its caller would wait for
    // ever.
    expect(await nav.openDialog('nosuchscreen' as ScreenAddress)).toBeUndefined();
    await nav.open('broken' as ScreenAddress);
    expect(nav.top?.name).toBe('broken');
  });

  it('re-creates an embedded screen on reload, with a new address, stopping the old one', async () => {
    const { nav, clock } = testApp({ registry });
    const region = nav.embed('a' as ScreenAddress, { n: 1 });
    await region.load();
    const old = region.controller as Probe;
    // The old screen is disposed before the new one is made, and the new parameters replace the
    // old ones rather than merging with them.
    await region.load('b', { n: 2 });
    const fresh = region.controller as Probe;
    clock.advance(2000);
    expect(old.closed).toBe(true);
    expect(old.ticks).toBe(0);
    expect(fresh.ticks).toBe(2);
    expect(fresh.params).toEqual({ n: 2 });
    expect(region.address).toBe('b');
  });

  it('ignores a second open of a screen while it is opening (a double tap), not once it is open', async () => {
    const { nav } = testApp({ registry });
    // The calls are not awaited one by one: each name is reserved synchronously, so the second
    // finds it taken. The query is not part of the name, so 'a?x=1' counts as 'a'.
    const pages = [
      nav.open('a' as ScreenAddress),
      nav.open('a?x=1' as ScreenAddress),
      nav.open('b' as ScreenAddress),
    ];
    // Pages and dialogs share the reserved names, so both dialogs are refused while page b is
    // opening and resolve with undefined.
    const dialog = [nav.openDialog('b' as ScreenAddress), nav.openDialog('b' as ScreenAddress)];
    await Promise.all(pages);
    expect(nav.layers.map((l) => [l.name, l.kind])).toEqual([
      ['a', 'page'],
      ['b', 'page'],
    ]);
    expect(await Promise.all(dialog)).toEqual([undefined, undefined]);
    // The name is released once the opening ends, so the same screen can be stacked a second time.
    await nav.open('a' as ScreenAddress);
    expect(nav.layers.map((l) => l.name)).toEqual(['a', 'b', 'a']);
  });

  it('lets callbacks made in a screen constructor update what the view shows', async () => {
    const { nav } = testApp({ registry });
    await nav.open('counter' as ScreenAddress);
    const screen = nav.top?.controller as Counter;
    const seen: number[] = [];
    // With the sync flush the callback runs inside bump() itself, so the result can be checked
    // without waiting for a tick.
    watch(
      () => screen.count,
      (n) => seen.push(n),
      { flush: 'sync' },
    );
    screen.bump();
    expect(seen).toEqual([1]);
  });
});
