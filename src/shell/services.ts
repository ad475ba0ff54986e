/*
 * Groups the app's shared services in one interface, built from type-only imports that vanish at
 * run time; `readonly` stops a holder of it from swapping a service, while the objects behind the
 * fields may still change state.
 */
import type { BackButton } from '../platform/back';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/kv';
import type { ServiceClient } from '../service/client';
import type { Hosts } from '../service/settings';
import type { Messages } from '../ui/messages';
import type { StudentContext } from './student';

/** The process-wide services every screen reaches through its context. */
export interface AppServices {
  readonly service: ServiceClient;
  readonly student: StudentContext;
  readonly kv: KeyValueStore;
  readonly clock: Clock;
  readonly device: Device;
  readonly dialogs: Messages;
  readonly hosts: Hosts;
  readonly back: BackButton;
}
