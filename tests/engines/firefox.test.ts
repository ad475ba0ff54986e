/*
 * Runs the whole shared walk on one Firefox page and a demo school of its own; the steps fetch
 * both through a callback because they are defined before beforeAll assigns them.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { firefox, Helpers, type EnginePage } from './engines';
import { type Findings, type School, startSchool, walk } from './walk';

let helpers: Helpers;
let school: School;
let page: EnginePage;
const findings: Findings = {};

beforeAll(async () => {
  helpers = new Helpers();
  school = await startSchool();
  page = await firefox(helpers, await helpers.sound());
});
afterAll(async () => {
  console.info('Firefox:', JSON.stringify(findings));
  await page?.close();
  await school?.close();
  await helpers?.stop();
});

describe('Firefox ESR', () => walk(() => ({ page, school }), findings));
