/*
 * Drives chooseLine against the real router with a fake connection target and a mocked confirm
 * dialog. Before each test the router gets three routes and a home page; the test then stacks the
 * line page, and the search page where needed, and passes the top entry's id as the page the tap
 * came from. The assertions look at two results: the names left on the route stack and the calls
 * to switchLine. Passing `now` as the scheduler makes the switch run inside chooseLine, so those
 * tests need no frame or timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineEntity } from '../../model/accelerate/line_entity';
import { router } from '../../platform/router/router';
import { DialogUtil, type ConfirmDialogOptions } from '../../utils/dialog_util';
import { SWITCH_MESSAGE, SWITCH_TITLE, chooseLine, type LineChoiceTarget } from './line_choice';

const Page = () => null;
/** Runs what waits for the next frame at once. */
const now = (task: () => void) => task();

/**
 * The 'connecting' state sets both flags to false, which is the combination chooseLine ignores.
 */
function target(state: 'connected' | 'disconnected' | 'connecting', currentId: number | null) {
  return {
    isConnected: state === 'connected',
    isDisconnected: state === 'disconnected',
    currentLine: currentId === null ? null : new LineEntity({ lineId: currentId }),
    switchLine: vi.fn(async () => {}),
  } satisfies LineChoiceTarget;
}

/** Opens home, line and (for the search page) search; returns the id of the top page. */
async function openPages(search: boolean): Promise<number> {
  await router.push('/home').catch(() => undefined);
  void router.push('/line');
  if (search) void router.push('/search');
  // The pushes above are not awaited, so this relies on push placing its entry on the stack before
  // it returns.
  return router.top!.id;
}

const names = () => router.stack.map((entry) => entry.name);

describe('chooseLine', () => {
  let dialog: ReturnType<typeof vi.spyOn>;
  let lastOptions: ConfirmDialogOptions | undefined;

  beforeEach(() => {
    router.configure({
      routes: ['/home', '/line', '/search'].map((name) => ({ name, page: Page })),
      notFound: { name: '/404', page: Page },
      exitApp: () => {},
    });
    void router.push('/home');
    lastOptions = undefined;
    dialog = vi.spyOn(DialogUtil, 'showConfirmDialog').mockImplementation((_title, _message, options) => {
      lastOptions = options;
      // The mock keeps the options so a test can press confirm itself, and still opens an empty
      // dialog on the router.
      void router.showDialog(() => null);
    });
  });

  afterEach(() => {
    dialog.mockRestore();
    router.reset();
  });

  it.each([
    { from: 'line page', search: false, pages: 1 },
    { from: 'search page', search: true, pages: 2 },
  ])('from the $from: disconnected connects at once and returns home', async ({ search, pages }) => {
    const top = await openPages(search);
    const t = target('disconnected', 1);
    const line = new LineEntity({ lineId: 2 });
    chooseLine(line, pages, top, t, now);
    expect(names()).toEqual(['/home']);
    expect(t.switchLine).toHaveBeenCalledWith(line);
    // A second tap on the page that already left does nothing more.
    chooseLine(line, pages, top, t, now);
    expect(names()).toEqual(['/home']);
    expect(t.switchLine).toHaveBeenCalledTimes(1);
  });

  it('closes the pages first and switches once that frame is drawn', async () => {
    const top = await openPages(false);
    const t = target('disconnected', 1);
    const queued: (() => void)[] = [];
    // Queuing the task instead of running it exposes the order: the stack is already back at home
    // while switchLine is still uncalled, until the task is run by hand.
    chooseLine(new LineEntity({ lineId: 2 }), 1, top, t, (task) => queued.push(task));
    expect(names()).toEqual(['/home']);
    expect(t.switchLine).not.toHaveBeenCalled();
    queued.shift()!();
    expect(t.switchLine).toHaveBeenCalledTimes(1);
  });

  it('connected on the current line only returns home', async () => {
    const top = await openPages(true);
    const t = target('connected', 5);
    // Two pages lie above home here, search and line, so a count of 1 would leave the line page
    // showing.
    chooseLine(new LineEntity({ lineId: 5 }), 2, top, t, now);
    expect(names()).toEqual(['/home']);
    expect(t.switchLine).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('connected on another line asks first and switches only on confirmation', async () => {
    const top = await openPages(true);
    const t = target('connected', 5);
    const line = new LineEntity({ lineId: 6 });
    chooseLine(line, 2, top, t, now);
    expect(dialog).toHaveBeenCalledWith(
      SWITCH_TITLE,
      SWITCH_MESSAGE,
      expect.objectContaining({ cancelText: '取消' }),
    );
    expect(t.switchLine).not.toHaveBeenCalled();
    // Only this call reaches the switch; until then the dialog is open and the target is
    // untouched.
    lastOptions!.onConfirm!();
    expect(names()).toEqual(['/home']);
    expect(t.switchLine).toHaveBeenCalledWith(line);
    // A second confirm (a double tap) must not pop the home page.
    lastOptions!.onConfirm!();
    expect(names()).toEqual(['/home']);
  });

  it('a line without an id is never the current one, so it asks', async () => {
    const top = await openPages(false);
    chooseLine(new LineEntity({}), 1, top, target('connected', 5), now);
    expect(dialog).toHaveBeenCalledTimes(1);
  });

  it('while connecting a pick does nothing', async () => {
    const top = await openPages(false);
    const t = target('connecting', 5);
    chooseLine(new LineEntity({ lineId: 6 }), 1, top, t, now);
    expect(names()).toEqual(['/home', '/line']);
    expect(t.switchLine).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });
});
