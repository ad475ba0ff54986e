import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBackButton } from './back';

/**
 * A window whose history traverses as WebKit's does: a traversal runs in a later task, and of
 * several asked for in one task only the first happens.
 */
function webkitWindow() {
  const win = new EventTarget() as EventTarget & { history: Pick<History, 'pushState' | 'back' | 'go'> };
  let index = 0;
  let length = 1;
  let traversal: number | undefined;
  const go = (delta: number) => {
    if (traversal !== undefined) return;
    traversal = delta;
    setTimeout(() => {
      index = Math.max(0, Math.min(length - 1, index + traversal!));
      traversal = undefined;
      win.dispatchEvent(new Event('popstate'));
    });
  };
  win.history = {
    pushState: () => void (length = ++index + 1),
    back: () => go(-1),
    go,
  };
  return { win: win as unknown as Window, at: () => index };
}

// The engine's traversals run on the test's clock, so that a loaded machine cannot reorder them.
const turn = () => vi.advanceTimersByTimeAsync(5);

describe('back in an engine that takes one history step at a time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes two layers at once in one step, and back keeps working after it', async () => {
    const { win, at } = webkitWindow();
    const back = new HistoryBackButton(win);
    const closed: string[] = [];
    back.push(() => closed.push('screen'));
    const releaseEditor = back.push(() => closed.push('editor'));
    const releaseMessage = back.push(() => closed.push('message'));
    expect(at()).toBe(3);

    // 发表: the message box and the editor under it close together
    releaseMessage();
    releaseEditor();
    await turn();
    expect(at()).toBe(1);

    // the next back press closes the screen that stayed
    win.history.back();
    await turn();
    expect([closed, at()]).toEqual([['screen'], 0]);
  });

  it('lets a layer opened as another closes take over its entry', async () => {
    const { win, at } = webkitWindow();
    const back = new HistoryBackButton(win);
    const closed: string[] = [];
    const releaseDialog = back.push(() => closed.push('dialog'));
    releaseDialog();
    back.push(() => closed.push('next'));
    await turn();
    expect(at()).toBe(1);
    win.history.back();
    await turn();
    expect(closed).toEqual(['next']);
  });

  it('opens a layer asked for while a step back is under way once the step is over', async () => {
    const { win, at } = webkitWindow();
    const back = new HistoryBackButton(win);
    const release = back.push(() => undefined);
    back.push(() => undefined);
    release();
    await Promise.resolve();
    back.push(() => undefined);
    await turn();
    expect(at()).toBe(2);
  });
});
