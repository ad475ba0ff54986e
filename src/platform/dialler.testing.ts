import { Dialler, telAddress } from './dialler';

/** Records the numbers dialled, for tests. */
export class MemoryDialler implements Dialler {
  readonly dialled: string[] = [];
  dial(number: string): void {
    if (telAddress(number)) this.dialled.push(number);
  }
}
