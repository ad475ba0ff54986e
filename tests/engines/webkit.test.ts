import { afterAll, beforeAll, describe } from 'vitest';
import { Helpers, type EnginePage, webkit } from './engines';
import { type Findings, type School, startSchool, walk } from './walk';

// WebKit as Safari ships it (its storage features on), and as engines without them: the local
// database, pictures and downloads then live in IndexedDB.
describe.each([
  { storage: true, all: true },
  { storage: false, all: false },
])('WebKitGTK, storage features $storage', ({ storage, all }) => {
  let helpers: Helpers;
  let school: School;
  let page: EnginePage;
  const findings: Findings = {};

  beforeAll(async () => {
    helpers = new Helpers();
    school = await startSchool();
    const [display, pulseServer] = await Promise.all([helpers.display(), helpers.sound()]);
    page = await webkit(helpers, { display, pulseServer, storage });
  });
  afterAll(async () => {
    console.info(`WebKit (storage features ${storage}):`, JSON.stringify(findings));
    await page?.close();
    await school?.close();
    await helpers?.stop();
  });

  walk(() => ({ page, school }), findings, { all });
});
