import type { AppCache } from '../platform/appCache';
import type { BackButton } from '../platform/back';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Dialler } from '../platform/dialler';
import type { KeyValueStore } from '../platform/kv';
import type { PaymentPort } from '../platform/payment';
import type { Orientation } from '../platform/orientation';
import type { ServiceClient } from '../service/client';
import type { Hosts } from '../service/settings';
import type { AppVisibility } from '../platform/visibility';
import type { LocalDb } from '../storage/localDb';
import type { Messages } from '../ui/messages';
import type { AppMedia } from './media';
import type { NewMarks } from './newMarks';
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
  readonly dialler: Dialler;
  readonly orientation: Orientation;
  /** What the app can fetch again (settings' 清理缓存). */
  readonly appCache: AppCache;
  /** Whether the app is on screen (timers that measure the pupil's time pause while it is not). */
  readonly visibility: AppVisibility;
  /** The teacher's marks the pupil has not seen yet (the homework tab's badges). */
  readonly newMarks: NewMarks;
  /** The one local database; the first call loads SQLite and opens it. */
  localDb(): Promise<LocalDb>;
  /** Files, recorder, players, transfers and the voice service; loaded on first use. */
  media(): Promise<AppMedia>;
  /** The payment hand-over; loaded on first use. */
  payment(): Promise<PaymentPort>;
}
