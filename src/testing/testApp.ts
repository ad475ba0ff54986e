import { reactive } from 'vue';
import { MemoryAppCache } from '../platform/appCache.testing';
import { MemoryBackButton } from '../platform/back.testing';
import { VirtualClock } from '../platform/clock.testing';
import { MemoryDevice } from '../platform/device.testing';
import { MemoryDialler } from '../platform/dialler.testing';
import { ScriptedHttpTransport } from '../platform/http.testing';
import { MemoryPayment } from '../platform/payment.testing';
import { MemoryKeyValueStore } from '../platform/kv.testing';
import { MemoryVisibility } from '../platform/visibility.testing';
import { MemoryOrientation } from '../platform/orientation.testing';
import { ServiceClient } from '../service/client';
import { sameOrigin, type Hosts } from '../service/settings';
import { screens } from '../shell/screens';
import type { AppServices } from '../app/services';
import { NewMarks } from '../app/newMarks';
import { StudentContext } from '../app/student';
import { createLocalDb, type LocalDb } from '../storage/localDb';
import { NodeSqlEngine } from '../storage/nodeEngine';
import { timestampName, VoiceService } from '../js/voice';
import { MemoryPictureCapture } from '../platform/pictures.testing';
import { MemoryCacheFiles } from '../platform/files.testing';
import { MemoryAudioPlayer } from '../platform/player.testing';
import { MemoryRecorder } from '../platform/recorder.testing';
import { MemoryFileTransfer } from '../platform/transfer.testing';
import type { AppMedia } from '../app/media';
import { MemoryMessages } from '../ui/messages.testing';
import { Navigator, parseAddress, type EmbeddedScreen, type ScreenRegistry } from '../ui/navigator';
import type { ControllerOf, OptionalParams, ScreenName } from '../ui/registry';

export interface TestAppOptions {
  /** Key-value entries present at start (a signed-in student, say). */
  stored?: Record<string, string>;
  now?: string;
  registry?: ScreenRegistry;
  /** SQLite file of the local database; in memory by default. */
  dbFile?: string;
  /** The school's hosts; by default the page's own origin. */
  hosts?: Hosts;
}

/** The app's services over in-memory adapters, a scripted service and a virtual clock. */
export function testApp(options: TestAppOptions = {}) {
  const kv = new MemoryKeyValueStore(options.stored);
  const device = new MemoryDevice();
  const student = new StudentContext(kv, device.id);
  student.load();
  const http = new ScriptedHttpTransport();
  const clock = new VirtualClock(options.now);
  const dialogs = new MemoryMessages();
  const back = new MemoryBackButton();
  const hosts = options.hosts ?? sameOrigin;
  const service = new ServiceClient(http, hosts, student, () =>
    dialogs.notice('网络连接失败,请检查网络设置'),
  );
  let db: LocalDb | undefined;
  // An in-memory SQLite database, opened when a screen first asks for it.
  const localDb = async () => (db ??= createLocalDb(new NodeSqlEngine(options.dbFile ?? ':memory:')));
  const files = new MemoryCacheFiles();
  const recorder = new MemoryRecorder(clock, files);
  const player = new MemoryAudioPlayer(clock);
  const transfer = new MemoryFileTransfer(files);
  const voice = new VoiceService({
    clock,
    deviceId: device.id,
    token: () => student.token,
    media: { recorder, player, transfer },
    findHost: () => undefined,
  });
  const pictures = new MemoryPictureCapture(files, clock, timestampName);
  // The twins keep their own types, so tests can drive them.
  const media = { files, recorder, player, transfer, voice, pictures } satisfies AppMedia;
  const dialler = new MemoryDialler();
  const appCache = new MemoryAppCache();
  const visibility = new MemoryVisibility();
  const payment = new MemoryPayment();
  const orientation = new MemoryOrientation();
  const services: AppServices = {
    service,
    student,
    kv,
    clock,
    device,
    dialogs,
    hosts,
    back,
    dialler,
    orientation,
    appCache,
    visibility,
    newMarks: new NewMarks(service, student, kv),
    localDb,
    media: async () => media,
    payment: async () => payment,
  };
  const nav = reactive(new Navigator(options.registry ?? screens, services, { views: false })) as Navigator;
  /** The top screen's controller, which must be screen `name`'s. */
  const top = <N extends ScreenName>(name: N): ControllerOf<N> => {
    const layer = nav.top;
    if (layer?.name !== name) throw new Error(`${name} is not the top screen (${layer?.name ?? 'none'} is)`);
    // The registry names this screen's controller type; the layer holds it untyped.
    return layer.controller as ControllerOf<N>;
  };
  return {
    /** Opens screen `name` and answers its controller (it must have opened on top). */
    async open<N extends ScreenName>(name: N, ...params: OptionalParams<N>): Promise<ControllerOf<N>> {
      await nav.open(name, ...params);
      return top(name);
    },
    top,
    /** Whether screen `name` is the top screen. */
    isTop: (name: ScreenName) => nav.top?.name === name,
    services,
    kv,
    device,
    student,
    http,
    clock,
    dialogs,
    back,
    nav,
    media,
    localDb,
    dialler,
    orientation,
    appCache,
    visibility,
    payment,
  };
}

export type TestApp = ReturnType<typeof testApp>;

/** The controller an embedded region shows, which must be screen `name`'s (loaded). */
export function embedded<N extends ScreenName>(region: EmbeddedScreen, name: N): ControllerOf<N> {
  const shown = parseAddress(region.address).name;
  if (shown !== name || !region.controller)
    throw new Error(`the region shows ${shown}, not ${name}, or is not loaded`);
  // The registry names this screen's controller type; the region holds it untyped.
  return region.controller as ControllerOf<N>;
}

/** A signed-in enrolled student, as the store holds one after login. */
export const SIGNED_IN = {
  accountid: '1001',
  studentname: '王小明',
  type: '2',
  state: '1',
  zxzx: '3',
  jxdid: '7',
  token: 'tok-1001',
};

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits (a bounded number of turns) until `check` holds, as a screen's first module load may take a while. */
export async function until(check: () => unknown, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
  if (!check()) throw new Error('condition not reached');
}
