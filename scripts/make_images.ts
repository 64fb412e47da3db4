/**
 * Builds the app's pictures and vector animations from their sources: every SVG under
 * assets_src/images becomes public/images/<name>.webp at three times its display size (phones draw
 * at 3× density), the app icon (the splash's centre logo) becomes the browser's public/favicon.png,
 * and the two bodymovin animations described in assets_src/animations are written to public/assets. Run with `npm run images`; the output is byte-for-byte the same on every run
 * with the same sharp build, so the generated files can live in git next to their sources.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { buildDisconnectAnimation } from '../assets_src/animations/disconnect';
import { buildPowerAnimation } from '../assets_src/animations/power';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIR = join(ROOT, 'assets_src', 'images');
const IMAGE_OUT_DIR = join(ROOT, 'public', 'images');
const ASSET_OUT_DIR = join(ROOT, 'public', 'assets');

/** Phones draw the 375-wide design at roughly three device pixels per design unit. */
const PIXEL_RATIO = 3;
/** Icons at or below this display size are stored losslessly: lossy webp smears their thin strokes. */
const LOSSLESS_MAX_DESIGN_UNITS = 64;
const LOSSY_QUALITY = 90;
/** Effort 6 saves a few percent over 5 but spends ten times as long on soft alpha edges. */
const LOSSY_EFFORT = 5;
/** A source whose viewBox differs from the display box by more than this would be drawn distorted. */
const ASPECT_TOLERANCE = 0.01;
/** The browser tab's icon: the app icon at the size browsers ask for on high-density screens. */
const FAVICON_SOURCE = 'splash_center_logo';
const FAVICON_PX = 64;

interface ImageEntry {
  /** Width and height on screen, in design units of the 375 × 667 layout. */
  width: number;
  height: number;
}

/** Every picture the screens show, with the box it is drawn in. */
const IMAGES: Readonly<Record<string, ImageEntry>> = {
  // Full-screen backdrops of the splash and login pages, and the My tab.
  background: { width: 375, height: 667 },
  my_background: { width: 375, height: 667 },
  // Brand marks.
  splash_center_logo: { width: 120, height: 120 },
  splash_bottom_logo: { width: 150, height: 36 },
  login_logo: { width: 180, height: 90 },
  proxy_logo: { width: 110, height: 28 },
  // Proxy tab.
  expire_time_tip: { width: 14, height: 14 },
  proxy_route_change: { width: 16, height: 16 },
  proxy_ip_switch_stop: { width: 14, height: 14 },
  acc_btn_wave: { width: 250, height: 250 },
  // Bottom navigation bar.
  home_accelerate_inactive: { width: 24, height: 24 },
  home_accelerate_active: { width: 24, height: 24 },
  home_my_inactive: { width: 24, height: 24 },
  home_my_active: { width: 24, height: 24 },
  // Toasts.
  toast_normal: { width: 16, height: 16 },
  toast_success: { width: 16, height: 16 },
  toast_warn: { width: 16, height: 16 },
  toast_notice: { width: 16, height: 16 },
  // Dialog frame and the pictures put into it.
  dialog_background: { width: 343, height: 480 },
  dialog_close: { width: 24, height: 24 },
  login_privacy_dialog_tip: { width: 303, height: 120 },
  update_background: { width: 295, height: 180 },
  update_background_error: { width: 295, height: 180 },
  // Login page and the account dialog.
  login_password_eye_open: { width: 20, height: 20 },
  login_password_eye_close: { width: 20, height: 20 },
  login_agreed_privacy: { width: 14, height: 14 },
  login_disagreed_privacy: { width: 14, height: 14 },
  account_search: { width: 16, height: 16 },
  account_radio_selected: { width: 18, height: 18 },
  account_radio_unselected: { width: 18, height: 18 },
  // Line selection and search.
  line_search: { width: 16, height: 16 },
  line_city_arrow_up: { width: 12, height: 12 },
  line_city_arrow_down: { width: 12, height: 12 },
  line_search_empty: { width: 160, height: 120 },
  // My tab, About page, app bar.
  my_avatar: { width: 60, height: 60 },
  my_menu_about: { width: 20, height: 20 },
  my_menu_next: { width: 12, height: 12 },
  about_us_menu_next: { width: 12, height: 12 },
  app_bar_nav_back: { width: 16, height: 16 },
};

/** Reads the viewBox of a source so its aspect ratio can be held against the display box. */
function readViewBox(name: string, svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  const viewBox = root && /\bviewBox="([^"]+)"/.exec(root)?.[1];
  const parts = viewBox
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (!root || !parts || parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) {
    throw new Error(`${name}.svg: the root <svg> needs a numeric viewBox`);
  }
  return { width: parts[2], height: parts[3] };
}

/**
 * Sets the root element's pixel size, so librsvg rasterises the vectors straight at the output
 * size instead of scaling a bitmap afterwards.
 */
function withPixelSize(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b[^>]*>/, (root) => {
    const bare = root.replace(/\s(width|height)="[^"]*"/g, '');
    return bare.replace(/^<svg/, `<svg width="${width}" height="${height}"`);
  });
}

async function renderImage(name: string, entry: ImageEntry): Promise<void> {
  const svg = await readFile(join(SOURCE_DIR, `${name}.svg`), 'utf8');
  const box = readViewBox(name, svg);
  const drift = Math.abs(box.width / box.height / (entry.width / entry.height) - 1);
  if (drift > ASPECT_TOLERANCE) {
    throw new Error(
      `${name}.svg: viewBox ${box.width}×${box.height} does not match the display box ${entry.width}×${entry.height}`,
    );
  }
  const width = Math.round(entry.width * PIXEL_RATIO);
  const height = Math.round(entry.height * PIXEL_RATIO);
  const lossless = Math.max(entry.width, entry.height) <= LOSSLESS_MAX_DESIGN_UNITS;
  const raster = sharp(Buffer.from(withPixelSize(svg, width, height)));
  // Backdrops cover their whole box; storing their alpha channel would only cost bytes.
  const { isOpaque } = await raster.stats();
  const info = await (isOpaque ? raster.removeAlpha() : raster)
    .webp(
      lossless
        ? { lossless: true, effort: 6 }
        : { quality: LOSSY_QUALITY, alphaQuality: 100, effort: LOSSY_EFFORT },
    )
    .toFile(join(IMAGE_OUT_DIR, `${name}.webp`));
  if (info.width !== width || info.height !== height) {
    throw new Error(`${name}.webp came out ${info.width}×${info.height}, expected ${width}×${height}`);
  }
}

/** A source without an entry would never be built, and an entry without a source fails the build. */
async function checkSourcesMatchTable(): Promise<void> {
  const sources = (await readdir(SOURCE_DIR)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));
  const orphans = sources.filter((s) => !(s in IMAGES));
  if (orphans.length > 0) throw new Error(`sources without a display size: ${orphans.join(', ')}`);
  const missing = Object.keys(IMAGES).filter((n) => !sources.includes(n));
  if (missing.length > 0) throw new Error(`images without a source: ${missing.join(', ')}`);
}

async function main(): Promise<void> {
  await checkSourcesMatchTable();
  await mkdir(IMAGE_OUT_DIR, { recursive: true });
  await mkdir(ASSET_OUT_DIR, { recursive: true });
  // One image at a time keeps the libvips memory use flat; the whole set renders in seconds anyway.
  for (const [name, entry] of Object.entries(IMAGES)) {
    await renderImage(name, entry);
  }
  const icon = await readFile(join(SOURCE_DIR, `${FAVICON_SOURCE}.svg`), 'utf8');
  await sharp(Buffer.from(withPixelSize(icon, FAVICON_PX, FAVICON_PX)))
    .png({ compressionLevel: 9 })
    .toFile(join(ROOT, 'public', 'favicon.png'));
  const animations = { power: buildPowerAnimation(), disconnect: buildDisconnectAnimation() };
  for (const [name, animation] of Object.entries(animations)) {
    await writeFile(join(ASSET_OUT_DIR, `${name}.json`), JSON.stringify(animation));
  }
  console.log(
    `wrote ${Object.keys(IMAGES).length} images to public/images and ` +
      `${Object.keys(animations).length} animations to public/assets`,
  );
}

await main();
