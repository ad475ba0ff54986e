import { defineAsyncComponent, markRaw, reactive, shallowReactive, type Component } from 'vue';
import type { AppServices } from '../app/services';
import { OFFLINE_TEXT } from './notReached';
import type { OptionalParams, ResultOf, ScreenAddress, ScreenName, ScreenRegistry } from './registry';
import {
  ScreenTimers,
  type DialogResult,
  type Params,
  type ScreenContext,
  type ScreenController,
} from './screen';

export type { ScreenRegistry } from './registry';

/**
 * Where a screen's first load stands, for the view to show that it waits, or that the network
 * kept its data away (with a way to try again).
 */
export interface LoadStatus {
  phase: 'loading' | 'ready' | 'unreachable';
  /** The device had no connection when the load failed. */
  offline: boolean;
  /** Loads the screen afresh. */
  retry(): void;
}

/** A screen open on the stack (a page or a modal dialog). */
export interface Layer {
  readonly id: number;
  /** Changes when the screen is made afresh (after a failed load), so that its view is too. */
  readonly key: string;
  readonly name: string;
  readonly kind: 'page' | 'dialog';
  readonly controller: ScreenController;
  readonly view?: Component;
  readonly status: LoadStatus;
}

interface Made {
  name: string;
  controller: ScreenController;
  view?: Component;
  timers: ScreenTimers;
  /** Whether a request of the screen's own went unanswered while it loaded. */
  watch: { loading: boolean; unreachable: boolean };
}

/** Splits "zuowen?typeid=3" into the screen name and its query parameters. */
export function parseAddress(address: string): { name: string; query: Params } {
  const q = address.indexOf('?');
  if (q < 0) return { name: address, query: {} };
  return { name: address.slice(0, q), query: Object.fromEntries(new URLSearchParams(address.slice(q + 1))) };
}

async function safely(what: string, fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (err) {
    console.error(`${what} failed`, err);
  }
}

/**
 * The navigation stack. Screens are opened by name (type-checked against the app's registry)
 * with their parameter object, or by an address with a query; the screens below stay as they
 * were. Dialogs resolve with the result they close with. An unknown name opens nothing and
 * writes a diagnostic.
 */
export class Navigator {
  readonly layers: Layer[] = shallowReactive([]);
  private nextId = 1;
  private closers = new Map<number, (result?: DialogResult) => void>();
  /** Names of the screens being opened: a second open of one (a double tap) is ignored. */
  private opening = new Set<string>();

  constructor(
    private registry: ScreenRegistry,
    private services: AppServices,
    private options: { views?: boolean } = {},
  ) {}

  /** Whether a screen of this address exists. */
  has(address: string): boolean {
    return parseAddress(address).name in this.registry;
  }

  get top(): Layer | undefined {
    return this.layers[this.layers.length - 1];
  }

  /** Opens a screen on the stack. */
  open<N extends ScreenName>(name: N, ...params: OptionalParams<N>): Promise<void>;
  open(address: ScreenAddress, params?: Params): Promise<void>;
  async open(address: string, params: Params = {}): Promise<void> {
    await this.push(address, params, 'page');
  }

  /** Opens a screen as a modal dialog; resolves when it closes, with its result if any. */
  openDialog<N extends ScreenName>(name: N, ...params: OptionalParams<N>): Promise<ResultOf<N> | undefined>;
  openDialog(address: ScreenAddress, params?: Params): Promise<DialogResult>;
  openDialog(address: string, params: Params = {}): Promise<DialogResult> {
    return new Promise((resolve) => {
      // A dialog that could not be opened closes at once, without a result.
      this.push(address, params, 'dialog', resolve).then(
        (opened) => opened || resolve(undefined),
        () => resolve(undefined),
      );
    });
  }

  /** An embedded screen region; it loads when `load` is called (by its host or on demand). */
  embed(
    address: ScreenAddress,
    params: Params = {},
    options: { isShown?: () => boolean } = {},
  ): EmbeddedScreen {
    return new EmbeddedScreen(this, address, params, options.isShown ?? (() => true));
  }

  /** Closes the top screen, as the device's back action does; returns whether one was open. */
  closeTop(): boolean {
    const top = this.top;
    if (top) this.closeLayer(top.id, undefined);
    return !!top;
  }

  /** Closes every screen above the main screen, top first, each disposed (back to the tabs). */
  closeAll(): void {
    for (const layer of [...this.layers].reverse()) this.closeLayer(layer.id, undefined);
  }

  /** @internal Creates a screen's controller with its own context and timers. */
  async make(
    address: string,
    params: Params,
    hooks: { close: (result?: DialogResult) => void; isShown: () => boolean },
    viewOnRender = false,
  ): Promise<Made | undefined> {
    const { name, query } = parseAddress(address);
    const def = Object.hasOwn(this.registry, name) ? this.registry[name] : undefined;
    if (!def) {
      console.warn(`no screen is named "${name}" (opening ${address})`);
      return undefined;
    }
    const loadView = this.options.views !== false ? def.view : undefined;
    // An embedded screen fetches its view only once it is drawn (a hidden tab never is);
    // its controller still loads, so its data is fetched as before.
    const [factory, view] = await Promise.all([
      def.controller().then((m) => m.default),
      loadView && viewOnRender
        ? markRaw(defineAsyncComponent(loadView))
        : loadView?.().then((m) => markRaw(m.default)),
    ]);
    const timers = new ScreenTimers(this.services.clock, name);
    const watch = { loading: false, unreachable: false };
    const ctx: ScreenContext = markRaw({
      ...this.services,
      // The screen's own requests, so that its load knows when the network kept them away.
      service: this.services.service.watched(() => {
        if (watch.loading) watch.unreachable = true;
      }),
      nav: this,
      params: { ...query, ...params },
      timers,
      close: hooks.close,
      isShown: hooks.isShown,
    });
    // Openers by name were type-checked against the parameters the screen declares; an
    // address's query brings texts, which every declared parameter accepts.
    const controller = factory(ctx as ScreenContext<never>);
    return { name, controller: reactive(controller) as ScreenController, view, timers, watch };
  }

  /** @internal Runs a screen's load handler, never letting it throw, and sets its status. */
  async load(made: Made, status?: LoadStatus): Promise<void> {
    made.watch.loading = true;
    made.watch.unreachable = false;
    if (status) status.phase = 'loading';
    await safely(`${made.name}.modelLoad`, () => made.controller.modelLoad?.());
    made.watch.loading = false;
    if (!status) return;
    status.offline = !this.services.device.online();
    status.phase = made.watch.unreachable ? 'unreachable' : 'ready';
  }

  /** @internal A status whose retry runs `retry` (never twice at once). */
  status(retry: () => Promise<void>): LoadStatus {
    const status: LoadStatus = reactive({
      phase: 'loading',
      offline: false,
      retry: () => {
        if (status.phase !== 'loading') void retry();
      },
    });
    return status;
  }

  /** @internal Stops a screen's timers and runs its close handler. */
  dispose(made: Made): void {
    made.timers.stopAll();
    void safely(`${made.name}.modelClose`, () => made.controller.modelClose?.());
  }

  private async push(
    address: string,
    params: Params,
    kind: Layer['kind'],
    onClosed?: (result: DialogResult) => void,
  ): Promise<boolean> {
    const { name } = parseAddress(address);
    if (this.opening.has(name)) return false;
    this.opening.add(name);
    try {
      return await this.pushLayer(address, params, kind, onClosed);
    } finally {
      this.opening.delete(name);
    }
  }

  private async pushLayer(
    address: string,
    params: Params,
    kind: Layer['kind'],
    onClosed?: (result: DialogResult) => void,
  ): Promise<boolean> {
    const id = this.nextId++;
    let release = () => {};
    let closedEarly = false;
    let made: Made | undefined;
    const close = (result?: DialogResult) => {
      if (!made) {
        closedEarly = true;
        return;
      }
      this.finish(id, made, result, release, onClosed);
    };
    let generation = 0;
    // After a load the network kept away, the screen is made afresh: its timers, listeners and
    // tables start clean rather than loading twice over the first attempt.
    const status = this.status(async () => {
      status.phase = 'loading';
      const next = await this.make(address, params, { close, isShown: () => this.top?.id === id }).catch(
        (err: unknown) => void console.error(`reopening ${address} failed`, err),
      );
      const at = this.layers.findIndex((l) => l.id === id);
      if (!next || at < 0 || !made) {
        if (next) this.dispose(next);
        status.phase = 'unreachable';
        return;
      }
      this.dispose(made);
      made = next;
      const layer = { id, key: `${id}.${++generation}`, name: next.name, kind, status };
      this.layers.splice(at, 1, markRaw({ ...layer, controller: next.controller, view: next.view }));
      await this.load(next, status);
    });
    try {
      made = await this.make(address, params, { close, isShown: () => this.top?.id === id });
    } catch (err) {
      // Offline, a screen whose files are not on the device yet cannot open: say why.
      if (!this.services.device.online()) {
        console.warn(`opening ${address} failed offline`, err);
        this.services.dialogs.notice(OFFLINE_TEXT);
      } else console.error(`opening ${address} failed`, err);
      return false;
    }
    if (!made) return false;
    this.layers.push(
      markRaw({
        id,
        key: String(id),
        name: made.name,
        kind,
        controller: made.controller,
        view: made.view,
        status,
      }),
    );
    this.closers.set(id, close);
    release = this.services.back.push(() => {
      release = () => {};
      try {
        made?.controller.modelBack?.();
      } catch (err) {
        console.error(`${made?.name}.modelBack failed`, err);
      }
      close();
    });
    await this.load(made, status);
    if (closedEarly) close();
    return true;
  }

  private closeLayer(id: number, result: DialogResult): void {
    this.closers.get(id)?.(result);
  }

  private finish(
    id: number,
    made: Made,
    result: DialogResult,
    release: () => void,
    onClosed?: (result: DialogResult) => void,
  ): void {
    const i = this.layers.findIndex((l) => l.id === id);
    if (i < 0) return;
    this.layers.splice(i, 1);
    this.closers.delete(id);
    release();
    this.dispose(made);
    onClosed?.(result);
  }
}

/**
 * A region of a screen that shows another screen. Reloading re-creates it: its load handler
 * runs again and its tables are fetched again; the old one's timers stop.
 */
export class EmbeddedScreen {
  controller?: ScreenController;
  view?: Component;
  /** Changes on every (re)load, so the view re-creates the region. */
  version = 0;
  readonly status: LoadStatus;
  private made?: Made;

  constructor(
    private nav: Navigator,
    public address: string,
    public params: Params,
    private isShown: () => boolean,
  ) {
    this.status = nav.status(() => this.load());
  }

  /** (Re)loads the region, optionally with a new address and parameters. */
  async load(address?: string, params?: Params): Promise<void> {
    if (address !== undefined) this.address = address;
    if (params !== undefined) this.params = params;
    const version = ++this.version;
    this.unload();
    const made = await this.nav
      .make(this.address, this.params, { close: () => {}, isShown: this.isShown }, true)
      .catch((err: unknown) => void console.error(`embedding ${this.address} failed`, err));
    if (!made || version !== this.version) {
      if (made) this.nav.dispose(made);
      return;
    }
    this.made = markRaw(made);
    this.controller = made.controller;
    this.view = made.view;
    await this.nav.load(made, this.status);
  }

  /** Stops the region's screen (its timers and close handler). */
  unload(): void {
    if (this.made) this.nav.dispose(this.made);
    this.made = undefined;
    this.controller = undefined;
    this.view = undefined;
  }
}
