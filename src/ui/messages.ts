/** The three message forms screens use. */
export interface Messages {
  /** A message dialog with one OK button; resolves when it is dismissed. */
  message(text: string): Promise<void>;
  /** A message dialog with OK and Cancel; resolves true for OK. */
  confirm(text: string): Promise<boolean>;
  /** A brief notice that disappears by itself. */
  notice(text: string): void;
  /** A plain alert; resolves when it is dismissed. */
  alert(text: string): Promise<void>;
}

export type MessageKind = 'message' | 'confirm' | 'notice' | 'alert';
