// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodePicturesAhead, PICTURES_AHEAD } from './picture_prefetch';

/**
 * The object on which the started decodes are kept under PICTURES_AHEAD; a test passes its own or
 * leaves it to the global one.
 */
type Scope = NonNullable<Parameters<typeof decodePicturesAhead>[1]>;

/** Pictures whose decode the test settles: each new picture's decode waits until `settle` is called. */
function fakePictures() {
  const made: { src: string; settle: (ok: boolean) => void }[] = [];
  class FakeImage {
    src = '';
    decode(): Promise<void> {
      // The address is noted when decode is called, so it has to be set before; the list follows
      // the order of the decode calls.
      return new Promise((resolve, reject) =>
        made.push({ src: this.src, settle: (ok) => (ok ? resolve() : reject(new Error('EncodingError'))) }),
      );
    }
  }
  return { made, Image: FakeImage as unknown as typeof Image };
}

/** The test's page, with `html` as its head. */
function pageWith(html: string): Document {
  // The tests share one jsdom document, so this also drops the links an earlier test put in.
  document.head.innerHTML = html;
  return document;
}

/**
 * Only the first and third links qualify: the second lacks the mark, and the fourth has it but is
 * a stylesheet.
 */
const LINKS = `
  <link rel="preload" as="image" href="/images/dialog_background.webp" data-decode-ahead />
  <link rel="preload" as="image" href="/images/background.webp" />
  <link rel="preload" as="image" href="/images/dialog_close.webp" data-decode-ahead />
  <link rel="stylesheet" href="/x.css" data-decode-ahead />`;

describe('decodePicturesAhead', () => {
  it('decodes the pictures of the marked preload links, once, keyed by their address', () => {
    const pictures = fakePictures();
    const scope = { Image: pictures.Image } as Scope;
    const page = pageWith(LINKS);
    decodePicturesAhead(page, scope);
    // A second call on the same scope must start nothing, so two entries are expected below, not
    // four.
    decodePicturesAhead(page, scope);
    const origin = location.origin;
    expect(pictures.made.map((p) => p.src)).toEqual([
      `${origin}/images/dialog_background.webp`,
      `${origin}/images/dialog_close.webp`,
    ]);
    expect([...scope[PICTURES_AHEAD]!.keys()]).toEqual(pictures.made.map((p) => p.src));
  });
});

describe('the dialog pictures decoded ahead', () => {
  // The global map and the loaded modules would otherwise carry over, and the second row would
  // meet the first row's settled decodes.
  afterEach(() => {
    delete (globalThis as Scope)[PICTURES_AHEAD];
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  // Whether the decode started ahead succeeds → what the splash's warm-up logs.
  it.each([
    [true, []],
    [false, ['dialog image: Error: EncodingError', 'dialog image: Error: EncodingError']],
  ])('the warm-up waits for the decode started ahead, on its elements (decodes: %s)', async (ok, logged) => {
    const pictures = fakePictures();
    vi.stubGlobal('Image', pictures.Image);
    decodePicturesAhead(
      pageWith(`
        <link rel="preload" as="image" href="/images/dialog_background.webp" data-decode-ahead />
        <link rel="preload" as="image" href="/images/dialog_close.webp" data-decode-ahead />`),
    );
    const ahead = [...(globalThis as Scope)[PICTURES_AHEAD]!.values()];
    // Imported only now, after the stub and the decodes ahead are in place, and from the same
    // module registry as the dialog images, so the spy sits on the log they use.
    const { log } = await import('../utils/log');
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    const { dialogImages, preloadDialogImages } = await import('../utils/dialog_images');
    let done = false;
    const warming = preloadDialogImages().then(() => (done = true));
    // Two decodes ahead and the app's own for the third picture, which the page did not mark.
    expect(pictures.made.map((p) => p.src.replace(/^.*\//, ''))).toEqual([
      'dialog_background.webp',
      'dialog_close.webp',
      'login_privacy_dialog_tip.webp',
    ]);
    expect([dialogImages.background, dialogImages.close]).toEqual(ahead.map((p) => p.image.src));
    // Settles just the app's own decode. The timer then lets waiting promise callbacks run, so a
    // warm-up that ignored the two decodes ahead would be done by the check.
    pictures.made[2].settle(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    // With false both decodes reject, yet the warm-up still has to resolve, with one logged error
    // for each of the two.
    pictures.made[0].settle(ok);
    pictures.made[1].settle(ok);
    await warming;
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(logged);
  });
});
