import { createApp, reactive } from 'vue';
import { BrowserAppCache } from '../platform/appCache';
import { HistoryBackButton } from '../platform/back';
import { browserClock } from '../platform/clock';
import { BrowserDevice } from '../platform/device';
import { BrowserDialler } from '../platform/dialler';
import { FetchHttpTransport } from '../platform/http';
import { BrowserKeyValueStore } from '../platform/kv';
import { BrowserVisibility } from '../platform/visibility';
import { BrowserOrientation } from '../platform/orientation';
import { ServiceClient } from '../service/client';
import { buildHosts } from '../service/settings';
import { installKeyboardActivation } from '../ui/a11y';
import { Navigator } from '../ui/navigator';
import { VantMessages } from '../ui/vantMessages';
import App from './App.vue';
import { screens } from './screens';
import type { AppServices } from '../app/services';
import { NewMarks } from '../app/newMarks';
import { StudentContext } from '../app/student';
import '../assets/app.css';

/** Runs `make` on the first call only; later calls share its promise. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

/** Wires the browser's adapters into the app's services and starts the shell screen. */
function boot(): void {
  const shell = reactive({ databaseElsewhere: false });
  const kv = new BrowserKeyValueStore(window.localStorage);
  const device = new BrowserDevice(kv);
  const student = new StudentContext(kv, device.id);
  const back = new HistoryBackButton();
  const dialogs = new VantMessages(back);
  const service = new ServiceClient(
    new FetchHttpTransport(),
    buildHosts,
    student,
    () => dialogs.notice('网络连接失败,请检查网络设置'),
    // The service no longer knows the session: signed out here as sign-out does (the service
    // has ended it already), told once, and asked to sign in again.
    () => {
      if (!student.signedIn) return;
      student.signOut();
      // The local list and its database load only now: they stay off the first screen.
      void Promise.all([services.localDb(), import('../app/students')])
        .then(async ([db, { forgetStudents, loadStudents, studentTable }]) => {
          const studentData = studentTable();
          await loadStudents(db, studentData);
          await forgetStudents(db, studentData);
        })
        .catch((err: unknown) => console.warn('the local student list was not cleared', err));
      dialogs.notice('登录已过期，请重新登录');
      void nav.open('login');
    },
  );
  const services: AppServices = {
    service,
    student,
    kv,
    clock: browserClock,
    device,
    dialogs,
    hosts: buildHosts,
    back,
    dialler: new BrowserDialler(),
    orientation: new BrowserOrientation(),
    appCache: new BrowserAppCache(),
    visibility: new BrowserVisibility(),
    newMarks: new NewMarks(service, student, kv),
    localDb: once(() =>
      import('../storage/localDb').then((m) => {
        const db = m.getLocalDb();
        // Only one window can hold the database: say so while another one does.
        db.onStatusChange((status) => (shell.databaseElsewhere = status === 'elsewhere'));
        return db;
      }),
    ),
    media: once(() =>
      import('./browserMedia').then((m) =>
        m.createBrowserMedia(browserClock, device.id, buildHosts.service, () => student.token),
      ),
    ),
    payment: once(() =>
      Promise.all([import('../platform/payment'), import('../service/cashier')]).then(
        ([p, c]) =>
          new p.CashierPayment(c.serviceCashier(service, buildHosts), new p.FrameCashierLayer(back)),
      ),
    ),
  };
  const nav = reactive(new Navigator(screens, services)) as Navigator;
  const root = reactive(nav.embed('mainIndex'));
  const app = createApp(App, { nav, root, shell });
  app.config.errorHandler = (err, _instance, info) => console.error(`unhandled error in ${info}`, err);
  app.mount('#app');
  installKeyboardActivation();
  void root.load();
  void import('./pwa').then((m) => m.registerServiceWorker());
}

window.addEventListener('unhandledrejection', (event) => console.error('unhandled rejection', event.reason));
boot();
