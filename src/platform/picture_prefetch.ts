/**
 * Pictures that the start waits for, decoded ahead by the page's first script (src/read_ahead.ts): the
 * page's preload links that carry `data-decode-ahead` name them, and each is decoded while the app's script
 * loads instead of after it has run. The decoded pictures are handed over once through a well-known global,
 * because the early script and the app are separate bundles; the dialog pictures take theirs by address
 * (`takePictureAhead` in ../utils/dialog_images).
 */

/** Where the pictures are handed over; ../utils/dialog_images takes them from there. */
export const PICTURES_AHEAD = Symbol.for('vantorq.picturesDecodedAhead');
/** The page's preload links whose pictures are decoded ahead. */
export const DECODE_AHEAD_LINKS = 'link[rel="preload"][as="image"][data-decode-ahead]';

export interface PictureAhead {
  image: HTMLImageElement;
  /** The picture's decode, started ahead. */
  decoded: Promise<void>;
}

type Scope = typeof globalThis & { [PICTURES_AHEAD]?: Map<string, PictureAhead> };

/** Starts decoding the marked pictures, once; the map is keyed by each picture's absolute address. */
export function decodePicturesAhead(page: Document = document, scope: Scope = globalThis): void {
  if (scope[PICTURES_AHEAD] || typeof scope.Image !== 'function') return;
  const pictures = new Map<string, PictureAhead>();
  for (const link of page.querySelectorAll<HTMLLinkElement>(DECODE_AHEAD_LINKS)) {
    const image = new scope.Image();
    image.src = link.href;
    // Without a decode to wait for, the picture is left to the app's own warm-up.
    if (typeof image.decode !== 'function') continue;
    const decoded = image.decode();
    // The one who waits for it sees a failure; nobody else does.
    decoded.catch(() => undefined);
    pictures.set(image.src, { image, decoded });
  }
  scope[PICTURES_AHEAD] = pictures;
}
