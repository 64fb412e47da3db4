/*
 * Runs `askDialog` against the real router and checks that an answer counts once and closes only
 * the dialog it belongs to. Every test starts from two stacked pages, opens dialogs over them
 * through `ask`, and then compares the answers with the names left on the stack. The router is
 * shared, so it is configured before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { router } from '../platform/router/router';
import { askDialog } from './dialog_answer';

const Page = () => null;

beforeEach(() => {
  router.configure({
    routes: ['/home', '/line', '/login'].map((name) => ({ name, page: Page })),
    notFound: { name: '/404', page: Page },
    exitApp: () => {},
  });
  void router.push('/home');
  // With two pages on the stack, a close that wrongly hit the page below would show up as a
  // missing name.
  void router.push('/line');
});

afterEach(() => router.reset());

const names = () => router.stack.map((entry) => entry.name);

/** Opens a bare dialog through `askDialog`; the test answers through what it hands back. */
function ask(name = '/dialog') {
  let answer: (value: string) => boolean = () => false;
  // `askDialog` runs its opener before its first await, so `answer` already holds the real
  // function when `ask` returns.
  const result = askDialog<string>((given) => {
    answer = given;
    void router.showDialog(() => null, { name });
  }, 'none');
  return { answer: (value: string) => answer(value), result };
}

describe('askDialog', () => {
  it('takes the first answer only, and a late second one closes nothing under the dialog', async () => {
    const dialog = ask();
    expect(dialog.answer('first')).toBe(true);
    expect(dialog.answer('second')).toBe(false);
    expect(await dialog.result).toBe('first');
    expect(names()).toEqual(['/home', '/line']);
  });

  it('closes only its own dialog: not while another dialog lies over it', async () => {
    const lower = ask('/lower');
    const upper = ask('/upper');
    // An answer refused because another dialog is on top is not recorded, so the same dialog can
    // still be answered with 'low' once the upper one has gone.
    expect(lower.answer('early')).toBe(false);
    expect(names()).toEqual(['/home', '/line', '/lower', '/upper']);
    expect(upper.answer('up')).toBe(true);
    expect(lower.answer('low')).toBe(true);
    expect([await upper.result, await lower.result]).toEqual(['up', 'low']);
    expect(names()).toEqual(['/home', '/line']);
  });

  // Neither way calls `answer`; the promise completes because the dialog's entry is no longer on
  // the stack.
  it.each([
    ['the back key', () => router.handleBackKey()],
    ['a page replacing the one under it', () => void router.replace('/login')],
  ])(
    'a dialog closed by %s completes unanswered, and an answer after that does nothing',
    async (_how, close) => {
      const dialog = ask();
      close();
      expect(await dialog.result).toBe('none');
      const before = names();
      expect(dialog.answer('late')).toBe(false);
      expect(names()).toEqual(before);
    },
  );

  it('refuses an opener that opened no dialog', async () => {
    // The entry on top is still the page '/line', so naming a new dialog throws, and the async
    // function turns that into a rejection.
    await expect(askDialog(() => {}, null)).rejects.toThrow(/No new dialog/);
    expect(names()).toEqual(['/home', '/line']);
  });
});
