import type { AppOptions } from './app.ts';

/**
 * Reads the demo service's "SMS" from its log, for tests that run the service in their own
 * process: pass `logger` to `buildApp`, then ask for the last code a phone was sent.
 */
export function captureSms() {
  const lines: string[] = [];
  const logger: AppOptions['logger'] = {
    level: 'info',
    stream: { write: (line: string) => lines.push(line) },
  };
  return {
    logger,
    /** The code last sent to `mobile` (for `purpose`, if given), or undefined. */
    lastCode(mobile: string, purpose?: string): string | undefined {
      for (let i = lines.length - 1; i >= 0; i--) {
        const sms = (JSON.parse(lines[i]) as { sms?: { mobile: string; purpose: string; code: string } }).sms;
        if (sms?.mobile === mobile && (!purpose || sms.purpose === purpose)) return sms.code;
      }
      return undefined;
    },
    /** Every line logged so far. */
    lines,
  };
}
