import type { CommonKind, ServicePath } from '../protocol';
import type { ReplySchema } from '../schema';

/**
 * One operation of the school's service: which common fields go first, its own request fields
 * in the order they are sent, and the schema of the reply fields the screens read.
 */
export interface OperationSpec<
  F extends readonly string[] = readonly string[],
  R extends ReplySchema = ReplySchema,
> {
  readonly common: CommonKind;
  readonly fields: F;
  readonly reply: R;
  /** Service path: PelimoApp on the service host (default), TarnwellApp on the sibling host. */
  readonly path?: ServicePath;
  /** Leave the platform's general network-failure notice on (only the registration code). */
  readonly networkNotice?: boolean;
  /**
   * The same fields in another order, by name, for an operation whose screens send them
   * differently (a call picks one with its `order` option); each must list exactly `fields`.
   */
  readonly orders?: Readonly<Record<string, readonly F[number][]>>;
  /** The reply is a bare JSON array (no status field), which `reply` describes. */
  readonly bareArray?: boolean;
}

/** Declares an operation, keeping its literal field names and reply schema for the types. */
export function op<
  const F extends readonly string[],
  R extends ReplySchema,
  const O extends Readonly<Record<string, readonly F[number][]>> = Record<never, never>,
>(spec: OperationSpec<F, R> & { orders?: O }): OperationSpec<F, R> & { orders: O } {
  return { orders: {} as O, ...spec };
}
