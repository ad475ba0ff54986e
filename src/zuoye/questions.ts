/** The picture shown for an answer that is not a photo. */
export const PHOTO_PLACEHOLDER = 'images/zhaopianIcon.png';

/** Question types by `qtypeid`: 1 单选 A–D, 2 判断 对/错, 3 填空 typed, 4 问答 typed or photographed. */
const CHOICES: Readonly<Record<string, readonly string[]>> = { '1': ['A', 'B', 'C', 'D'], '2': ['对', '错'] };

/** The options the choice control offers for a question type (none for typed answers). */
export const choicesOf = (qtypeid: string): readonly string[] => CHOICES[qtypeid] ?? [];
/** Whether a question type takes a typed answer in the answer editor. */
export const isTyped = (qtypeid: string) => qtypeid === '3' || qtypeid === '4';
/** Whether a question type takes a photo of the written answer. */
export const takesPhoto = (qtypeid: string) => qtypeid === '4';

/** An answer that names an uploaded picture: what a photo answer is, on the service host. */
export function isPictureAnswer(answer: string): boolean {
  return /^(https?:\/\/[^/]+)?\/orvanehub\/zuoyelist\/[^/]+\.(png|jpe?g|gif|webp)$/i.test(answer);
}

/** The five stars of a difficulty: star k is filled when the difficulty is at least k. */
export function stars(difficult: string | number): boolean[] {
  const n = Number(difficult);
  return [1, 2, 3, 4, 5].map((k) => Number.isFinite(n) && n >= k);
}
