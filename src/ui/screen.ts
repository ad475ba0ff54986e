import { reactive } from 'vue';
import type { Clock, TimerId } from '../platform/clock';
import type { AppServices } from '../app/services';
import type { Navigator } from './navigator';

/** A screen's parameters: from its parameter object and its address's query. */
export type Params = Record<string, string | number | undefined>;

/** The parameters of a screen opened without any. */
export type NoParams = Record<never, never>;

/** What a dialog hands back to its opener. */
export type DialogResult = Record<string, unknown> | undefined;

/** A screen's controller: named handlers plus the lifetime hooks the navigator calls. */
export interface ScreenController {
  /** Runs when the screen loads (and again on every reload of an embedded screen). */
  modelLoad?(): void | Promise<void>;
  /** Runs when the screen closes, after its timers have stopped. */
  modelClose?(): void;
  /**
   * The device's back on this screen, for one that goes further back than itself; the screen
   * is closed afterwards in any case. It runs on the screen's own history step, so that closing
   * the layers under it steps history back over theirs together.
   */
  modelBack?(): void;
}

/** Everything a controller may use; it never reaches for globals. */
export interface ScreenContext<
  P extends Params = Params,
  R extends DialogResult = DialogResult,
> extends AppServices {
  readonly nav: Navigator;
  /** What the screen was opened with; `P` is what its controller declares it reads. */
  readonly params: Readonly<P>;
  readonly timers: ScreenTimers;
  /** Closes this screen (a dialog hands `result`, of the type it declares, to its opener). */
  close(result?: R): void;
  /** For an embedded screen: whether its host shows it now (the active tab). */
  isShown(): boolean;
}

/**
 * Base of screen controllers. The instance is the reactive screen from the start, so that
 * callbacks and loaders made in a subclass constructor change what the view shows.
 */
export abstract class Screen<P extends Params = Params, R extends DialogResult = DialogResult> {
  constructor(protected readonly ctx: ScreenContext<P, R>) {
    return reactive(this) as this;
  }

  /** The title bar's back arrow: closes the screen. */
  backClick(): void {
    this.ctx.close();
  }
}

/**
 * Makes any screen's controller: an object with named handlers and optional lifetime hooks. A
 * factory's context declares the screen's parameters and, for a dialog, the result it closes with.
 */
export type AnyControllerFactory = (ctx: ScreenContext<never, never>) => object;

/** Timers owned by one screen: all stop when the screen closes or reloads. */
export class ScreenTimers {
  private ids = new Set<TimerId>();
  constructor(
    private clock: Clock,
    private owner: string,
  ) {}

  /** Runs `fn` every `ms` milliseconds until stopped. */
  every(ms: number, fn: () => void): TimerId {
    const id = this.clock.setInterval(() => this.run(fn), ms);
    this.ids.add(id);
    return id;
  }

  /** Runs `fn` once after `ms` milliseconds. */
  after(ms: number, fn: () => void): TimerId {
    const id: TimerId = this.clock.setTimeout(() => {
      this.ids.delete(id);
      this.run(fn);
    }, ms);
    this.ids.add(id);
    return id;
  }

  stop(id: TimerId | undefined): void {
    if (id === undefined) return;
    this.clock.clear(id);
    this.ids.delete(id);
  }

  stopAll(): void {
    for (const id of this.ids) this.clock.clear(id);
    this.ids.clear();
  }

  get running(): number {
    return this.ids.size;
  }

  private run(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(`${this.owner}: timer failed`, err);
    }
  }
}
