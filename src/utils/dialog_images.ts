/**
 * The three pictures every dialog shares: the card's background, the close
 * button of the account and IP-switching dialogs, and the agreement dialog's
 * picture. Each is created once, at first use, and kept for the run; the
 * splash warms them ahead, but a dialog opened earlier still works and merely
 * draws its picture a moment later. The page's first script has usually started
 * their decode already (platform/picture_prefetch): then the warm-up waits for
 * that one, on the same elements.
 */
import { assetUrl } from '../widget/theme';
import { log } from './log';

const BACKGROUND = 'images/dialog_background.webp';
const CLOSE = 'images/dialog_close.webp';
const LOGIN_TIP = 'images/login_privacy_dialog_tip.webp';

/**
 * How long the warm-up waits for an image. Warming the cache is cosmetic (a dialog
 * works without it), so a stalled load must not hold up the splash.
 */
export const INIT_IMAGE_TIMEOUT_MS = 3000;

/** A dialog picture: its element, and its decode when the page's first script started that. */
interface DialogImage {
  image: HTMLImageElement;
  decodedAhead?: Promise<void>;
}

/** The same name as platform/picture_prefetch, which the app's script does not import (it is the page's own). */
const PICTURES_AHEAD = Symbol.for('vantorq.picturesDecodedAhead');

type PictureAhead = Required<Pick<DialogImage, 'image'>> & { decoded: Promise<void> };

/** The picture at `src` (an absolute address) that the page's first script decoded ahead, once. */
function takePictureAhead(src: string, scope: object = globalThis): PictureAhead | undefined {
  const pictures = (scope as { [PICTURES_AHEAD]?: Map<string, PictureAhead> })[PICTURES_AHEAD];
  const picture = pictures?.get(src);
  pictures?.delete(src);
  return picture;
}

function lazyImage(path: string): () => DialogImage | undefined {
  let made: DialogImage | undefined;
  return () => {
    if (!made && typeof Image !== 'undefined') {
      const ahead = takePictureAhead(new URL(assetUrl(path), document.baseURI).href);
      if (ahead) {
        made = { image: ahead.image, decodedAhead: ahead.decoded };
      } else {
        const image = new Image();
        image.src = assetUrl(path);
        made = { image };
      }
    }
    return made;
  };
}

function loaded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode();
  if (image.complete && image.naturalWidth > 0) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error(`cannot load ${image.src}`)), { once: true });
  });
}

async function decoded(made: DialogImage | undefined): Promise<void> {
  if (!made) return;
  const { image } = made;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${image.src} not loaded in ${INIT_IMAGE_TIMEOUT_MS} ms`)),
      INIT_IMAGE_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([made.decodedAhead ?? loaded(image), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const images = {
  background: lazyImage(BACKGROUND),
  close: lazyImage(CLOSE),
  loginTip: lazyImage(LOGIN_TIP),
};

/** Asset URLs of the three shared dialog images. */
export const dialogImages = {
  get background(): string {
    return images.background()?.image.src ?? assetUrl(BACKGROUND);
  },
  get close(): string {
    return images.close()?.image.src ?? assetUrl(CLOSE);
  },
  get loginTip(): string {
    return images.loginTip()?.image.src ?? assetUrl(LOGIN_TIP);
  },
};

/**
 * Loads and decodes the three dialog images together, so the first dialog
 * draws its background at once. An image that cannot be loaded (or not within
 * INIT_IMAGE_TIMEOUT_MS) is logged, not raised.
 */
export async function preloadDialogImages(): Promise<void> {
  const results = await Promise.allSettled([
    decoded(images.background()),
    decoded(images.close()),
    decoded(images.loginTip()),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') log.error(`dialog image: ${String(result.reason)}`);
  }
}
