import type { FeatureSchema } from '../features.ts';

/**
 * Registration and recovery (SMS codes, their rate limits, reset tickets), the pupil's profile,
 * the school's articles, campuses and contact numbers.
 */
export const accountSchema: FeatureSchema = {
  feature: 'account',
  steps: [
    `
  -- The live code of a phone for one purpose ('zhuce' registration, 'zhaohui' recovery).
  CREATE TABLE sms_code (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    -- milliseconds since the epoch
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, purpose)
  );
  -- Codes sent, for the limits on how often a phone and an address may ask.
  CREATE TABLE sms_sent (
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sent_mobile ON sms_sent(mobile, sent_at);
  CREATE INDEX sms_sent_address ON sms_sent(address, sent_at);
  -- Proof of a recovery, handed to the client and carried back when it sets the password.
  CREATE TABLE reset_ticket (
    ticket_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES account(id),
    expires_at INTEGER NOT NULL
  );
  -- What registration asks besides the account, and the pupil's picture.
  CREATE TABLE student_profile (
    student_id INTEGER PRIMARY KEY REFERENCES student(id),
    school TEXT NOT NULL DEFAULT '',
    grade TEXT NOT NULL DEFAULT '',
    class_name TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE article (
    id INTEGER PRIMARY KEY,
    -- 0: in no channel (the user guide)
    channel_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    memo TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX article_channel ON article(channel_id, published_at);
  CREATE TABLE campus (
    id INTEGER PRIMARY KEY,
    centre_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );
  CREATE INDEX campus_centre ON campus(centre_id, position);
  -- The number a centre's pupils call; centre 0 is the school's own.
  CREATE TABLE centre_contact (
    centre_id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    mobile_text TEXT NOT NULL
  );
  `,
    `
  -- Attempts counted against a limit: failed logins by phone and by address, account
  -- requests by address (ms since the epoch).
  CREATE TABLE attempt (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempt_key ON attempt(kind, key, at);
  CREATE INDEX attempt_at ON attempt(at);
  `,
    `
  -- The interval between codes holds per purpose: a recovery code may follow a registration code.
  ALTER TABLE sms_sent ADD COLUMN purpose TEXT NOT NULL DEFAULT '';
  DROP INDEX sms_sent_mobile;
  CREATE INDEX sms_sent_mobile ON sms_sent(mobile, purpose, sent_at);
  `,
    `
  -- Paging a channel newest first: the index covers the order, so a page is found by its
  -- first row's key; the articles of each channel are counted as they change.
  DROP INDEX article_channel;
  CREATE INDEX article_channel ON article(channel_id, published_at, id);
  CREATE TABLE article_channel_count (
    channel_id INTEGER PRIMARY KEY,
    n INTEGER NOT NULL,
    -- bumped by every change of the channel's articles: keys of pages found before stay valid until then
    version INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO article_channel_count (channel_id, n) SELECT channel_id, COUNT(*) FROM article GROUP BY channel_id;
  CREATE TRIGGER article_added AFTER INSERT ON article BEGIN
    INSERT INTO article_channel_count (channel_id, n, version) VALUES (NEW.channel_id, 1, 1)
      ON CONFLICT (channel_id) DO UPDATE SET n = n + 1, version = version + 1;
  END;
  CREATE TRIGGER article_removed AFTER DELETE ON article BEGIN
    UPDATE article_channel_count SET n = n - 1, version = version + 1 WHERE channel_id = OLD.channel_id;
  END;
  CREATE TRIGGER article_changed AFTER UPDATE OF channel_id, published_at ON article BEGIN
    UPDATE article_channel_count SET n = n - 1, version = version + 1 WHERE channel_id = OLD.channel_id;
    INSERT INTO article_channel_count (channel_id, n, version) VALUES (NEW.channel_id, 1, 1)
      ON CONFLICT (channel_id) DO UPDATE SET n = n + 1, version = version + 1;
  END;
  `,
    `
  -- Attempts get an id of their own, so that one can be taken back on every engine.
  CREATE TABLE attempt_counted (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  INSERT INTO attempt_counted (kind, key, at) SELECT kind, key, at FROM attempt;
  DROP TABLE attempt;
  ALTER TABLE attempt_counted RENAME TO attempt;
  CREATE INDEX attempt_key ON attempt(kind, key, at);
  CREATE INDEX attempt_at ON attempt(at);
  `,
  ],
};
