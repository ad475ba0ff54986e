import type { FeatureSchema } from '../features.ts';

/** Uploaded files and the accounts that uploaded them (for ownership, quota and rate). */
export const uploadsSchema: FeatureSchema = {
  feature: 'uploads',
  steps: [
    `
  CREATE TABLE upload (
    -- the stored file name under the upload folder, made by the service
    name TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id),
    bytes INTEGER NOT NULL,
    -- ms since the epoch
    uploaded_at INTEGER NOT NULL
  );
  CREATE INDEX upload_account ON upload(account_id, uploaded_at);
  `,
    `
  -- Uploads being received now (ms since the epoch), seen by every instance of the service.
  CREATE TABLE upload_running (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX upload_running_account ON upload_running(account_id, started_at);
  `,
  ],
};
