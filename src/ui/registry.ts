import type { Component } from 'vue';
import type { ControllerFactory, Params } from './screen';

/** One screen: its controller and view (each its own chunk), what its name means, its parameters. */
export interface ScreenEntry<P extends Params = Params> {
  /** What the screen's pinyin name means, for newcomers. */
  readonly gloss?: string;
  readonly controller: () => Promise<{ default: ControllerFactory }>;
  readonly view?: () => Promise<{ default: Component }>;
  /** Never set: carries the type of the parameters the screen is opened with. */
  readonly params?: P;
}

/** Declares a screen; `P` is the parameter object its openers must pass. */
export function screen<P extends Params = Record<never, never>>(
  gloss: string,
  controller: ScreenEntry['controller'],
  view?: ScreenEntry['view'],
): ScreenEntry<P> {
  return { gloss, controller, view };
}

export type ScreenRegistry = Readonly<Record<string, ScreenEntry<never> | ScreenEntry>>;

/**
 * Every screen of the app by name. The app's registry (src/shell/screens.ts) adds its screens
 * to this interface, so that opening a screen is type-checked everywhere without the screen kit
 * importing any feature.
 * @public
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}

export type ScreenName = keyof ScreenMap & string;

/** The parameters of a screen of the app. */
export type ParamsOf<N extends ScreenName> = ScreenMap[N] extends ScreenEntry<infer P> ? P : Params;

/** A screen's name, or its name with an address query ("zuowen?typeid=3"). */
export type ScreenAddress = ScreenName | `${ScreenName}?${string}`;
