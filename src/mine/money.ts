/** A number the service sends as text ("04" is 4); undefined for '' and anything not a number. */
export function numeric(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A price in yuan with at most two decimals ("250", "0.10") in fen; undefined for anything else. */
export function priceFen(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined;
}

/** Fen as a plain number of yuan: 35000 is "350", 30 is "0.3". */
export const moneyText = (fen: number) => String(fen / 100);

/**
 * A price as the screens show it after "￥": always two decimals ("250" and "250.00" both show
 * as "250.00"), so that one amount reads alike everywhere; text that is no price stays as it is.
 */
export function priceShown(text: string): string {
  const fen = priceFen(text);
  return fen === undefined ? text : (fen / 100).toFixed(2);
}
