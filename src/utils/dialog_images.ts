/**
 * The three pictures every dialog shares: the card's background, the close
 * button of the account and IP-switching dialogs, and the agreement dialog's
 * picture. Each is created once, at first use, and kept for the run; the
 * splash warms them ahead, but a dialog opened earlier still works and merely
 * draws its picture a moment later.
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

function lazyImage(path: string): () => HTMLImageElement | undefined {
  let image: HTMLImageElement | undefined;
  return () => {
    if (!image && typeof Image !== 'undefined') {
      image = new Image();
      image.src = assetUrl(path);
    }
    return image;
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

async function decoded(image: HTMLImageElement | undefined): Promise<void> {
  if (!image) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${image.src} not loaded in ${INIT_IMAGE_TIMEOUT_MS} ms`)),
      INIT_IMAGE_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([loaded(image), timeout]);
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
    return images.background()?.src ?? assetUrl(BACKGROUND);
  },
  get close(): string {
    return images.close()?.src ?? assetUrl(CLOSE);
  },
  get loginTip(): string {
    return images.loginTip()?.src ?? assetUrl(LOGIN_TIP);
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
