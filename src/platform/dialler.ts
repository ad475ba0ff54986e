/** The device's telephone dialler. */
export interface Dialler {
  /** Hands the number to the dialler; a text with no digits dials nothing. */
  dial(number: string): void;
}

/**
 * The `tel:` address of a number: its digits and the dialling signs, nothing else. The plain
 * `tel:` form is the one browsers hand to the dialler; `tel://` would put the number where a
 * host name belongs.
 */
export function telAddress(number: string): string | undefined {
  const dialled = number.replace(/[^0-9+*#,;]/g, '');
  return /\d/.test(dialled) ? `tel:${encodeURIComponent(dialled)}` : undefined;
}

/** Browser adapter: follows a `tel:` link, which a phone hands to its dialler. */
export class BrowserDialler implements Dialler {
  dial(number: string): void {
    const href = telAddress(number);
    if (!href) return;
    const link = document.createElement('a');
    link.href = href;
    link.click();
  }
}
