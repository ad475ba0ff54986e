import { ensureClientBuilt } from '../browser/globalSetup';

/** The walks drive the built client. */
export default function setup() {
  ensureClientBuilt();
}
