import type { Db } from '../db.ts';

interface CodeRow {
  code_hash: string;
  wrong_tries: number;
}

/** SMS codes, the record of codes sent (for the send limits) and reset tickets. */
export function codesRepo(db: Db) {
  const sentToPhone = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sent WHERE mobile = ? AND sent_at > ?',
  );
  const sentToPhoneFor = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sent WHERE mobile = ? AND purpose = ? AND sent_at > ?',
  );
  const sentFromAddress = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_sent WHERE address = ? AND sent_at > ?',
  );
  const forgetSent = db.prepare<[number]>('DELETE FROM sms_sent WHERE sent_at <= ?');
  const recordSent = db.prepare<[string, string, string, number]>(
    'INSERT INTO sms_sent (mobile, purpose, address, sent_at) VALUES (?, ?, ?, ?)',
  );
  const storeCode = db.prepare<[string, string, string, number]>(
    `INSERT INTO sms_code (mobile, purpose, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
  );
  const countTry = db.prepare<[string, string, number, number], CodeRow>(
    `UPDATE sms_code SET wrong_tries = wrong_tries + 1
     WHERE mobile = ? AND purpose = ? AND expires_at > ? AND wrong_tries < ?
     RETURNING code_hash, wrong_tries`,
  );
  const removeCode = db.prepare<[string, string, string]>(
    'DELETE FROM sms_code WHERE mobile = ? AND purpose = ? AND code_hash = ?',
  );
  const forgetTickets = db.prepare<[number]>('DELETE FROM reset_ticket WHERE expires_at <= ?');
  const insertTicket = db.prepare<[string, number, number]>(
    'INSERT INTO reset_ticket (ticket_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const ticketAccount = db.prepare<[string, number], { account_id: number }>(
    'SELECT account_id FROM reset_ticket WHERE ticket_hash = ? AND expires_at > ?',
  );
  const removeTicket = db.prepare<[string]>('DELETE FROM reset_ticket WHERE ticket_hash = ?');

  return {
    /** Codes sent to the phone after `since` (ms since the epoch). */
    sentToPhone: async (mobile: string, since: number) => (await sentToPhone.get(mobile, since))!.n,
    /** Codes for `purpose` sent to the phone after `since`. */
    sentToPhoneFor: async (mobile: string, purpose: string, since: number) =>
      (await sentToPhoneFor.get(mobile, purpose, since))!.n,
    sentFromAddress: async (address: string, since: number) => (await sentFromAddress.get(address, since))!.n,
    forgetSentBefore: async (at: number) => await forgetSent.run(at),
    recordSent: async (mobile: string, purpose: string, address: string, at: number) =>
      await recordSent.run(mobile, purpose, address, at),
    /** Replaces the phone's code of the purpose; only its hash is kept. */
    storeCode: async (mobile: string, purpose: string, codeHash: string, expiresAt: number) =>
      await storeCode.run(mobile, purpose, codeHash, expiresAt),
    /** Counts a try against the live code and returns it; undefined when there is none to try. */
    countTry: (mobile: string, purpose: string, now: number, maxTries: number) =>
      countTry.get(mobile, purpose, now, maxTries),
    /** True for the one request that removed the code. */
    removeCode: async (mobile: string, purpose: string, codeHash: string) =>
      (await removeCode.run(mobile, purpose, codeHash)).changes === 1,
    async addTicket(ticketHash: string, accountId: number, now: number, expiresAt: number) {
      await forgetTickets.run(now);
      await insertTicket.run(ticketHash, accountId, expiresAt);
    },
    ticketAccount: async (ticketHash: string, now: number) =>
      (await ticketAccount.get(ticketHash, now))?.account_id,
    removeTicket: async (ticketHash: string) => (await removeTicket.run(ticketHash)).changes === 1,
    /** Runs `fn` in one transaction holding the keys, so that no other request sends to them meanwhile. */
    holding: <T>(keys: readonly string[], fn: () => Promise<T>) =>
      db.transaction(async () => {
        for (const key of [...keys].sort()) await db.lock(`sms:${key}`);
        return fn();
      })(),
  };
}

export type CodesRepo = ReturnType<typeof codesRepo>;
