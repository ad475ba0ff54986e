import type { Component } from 'vue';
import type { AnyControllerFactory, DialogResult, ScreenContext, Params } from './screen';

/**
 * One screen: its controller and view (each its own chunk), what its name means. `F` is its
 * controller factory: the screen's parameters and its controller's type are that factory's.
 */
export interface ScreenEntry<F extends AnyControllerFactory = AnyControllerFactory> {
  /** What the screen's pinyin name means, for newcomers. */
  readonly gloss?: string;
  readonly controller: () => Promise<{ default: F }>;
  readonly view?: () => Promise<{ default: Component }>;
}

/** Declares a screen; it is opened with the parameters its controller factory declares. */
export function screen<F extends AnyControllerFactory>(
  gloss: string,
  controller: () => Promise<{ default: F }>,
  view?: ScreenEntry['view'],
): ScreenEntry<F> {
  return { gloss, controller, view };
}

export type ScreenRegistry = Readonly<Record<string, ScreenEntry>>;

/**
 * Every screen of the app by name. The app's registry (src/shell/screens.ts) adds its screens
 * to this interface, so that opening a screen is type-checked everywhere without the screen kit
 * importing any feature.
 * @public
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}

export type ScreenName = keyof ScreenMap & string;

type FactoryOf<N extends ScreenName> = ScreenMap[N] extends ScreenEntry<infer F> ? F : never;

/** The parameters of a screen of the app: those its controller factory declares. */
export type ParamsOf<N extends ScreenName> =
  FactoryOf<N> extends (ctx: ScreenContext<infer P>) => object ? P : Params;

/** A screen's parameter object as an argument list: required when the screen declares parameters that are. */
export type OptionalParams<N extends ScreenName> =
  Record<never, never> extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

/** What a dialog of the app closes with: the result its controller factory declares. */
export type ResultOf<N extends ScreenName> =
  FactoryOf<N> extends (ctx: ScreenContext<infer _P, infer R>) => object ? R : DialogResult;

/** The controller of a screen of the app. */
export type ControllerOf<N extends ScreenName> = ReturnType<FactoryOf<N>>;

/** A screen's name, or its name with an address query ("zuowen?typeid=3"). */
export type ScreenAddress = ScreenName | `${ScreenName}?${string}`;
