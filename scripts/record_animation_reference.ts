/**
 * Records what the general player of the animation format draws for the app's two animations at a few
 * frames, into the reference that the app's own player is tested against
 * (src/page/proxy/widget/vector_animation.reference.json). Run it after changing an animation asset:
 *
 *   npx tsx scripts/record_animation_reference.ts
 *
 * The general player runs in Chromium on an empty page; what it drew is written path by path as the test
 * reads the app's drawing (outline, stroke, then the group's and the layer's transform and opacity).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from '@playwright/test';
import { format, resolveConfig } from 'prettier';
import { ensureChromium } from './chromium';

const ASSETS = { power: 180, disconnect: 80 };
/** Frames with the outlines still, trimmed, fading and at rest. */
const FRAMES = [0, 4.5, 14.5, 26.75, 50.5, 71];
const OUT = 'src/page/proxy/widget/vector_animation.reference.json';

// Script text: what runs in the page is not passed through the Node side's transpiler.
const DRAW = `(async ({ data, size, frames }) => {
  const box = document.createElement('div');
  box.style.width = box.style.height = size + 'px';
  document.body.append(box);
  const item = lottie.loadAnimation({ container: box, renderer: 'svg', loop: false, autoplay: false, animationData: data });
  const drawn = {};
  for (const frame of frames) {
    item.goToAndStop(frame, true);
    drawn[frame] = [...box.querySelectorAll('path')].map((path) => {
      const group = path.parentElement;
      const layer = group.parentElement;
      if (layer.style.display === 'none') return 'hidden';
      const d = (path.getAttribute('d') || '').trim();
      const stroke = ['stroke', 'stroke-width', 'stroke-opacity'].map((name) => path.getAttribute(name));
      const above = [group, layer].flatMap((g) => [g.getAttribute('transform'), g.getAttribute('opacity')]);
      // An empty outline is written "M0 0" by that player and "" by ours.
      return [d === 'M0 0' ? '' : d, ...stroke, ...above].join(' | ');
    });
  }
  item.destroy();
  box.remove();
  return drawn;
})`;

async function main(): Promise<void> {
  const player = createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.js');
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ path: player });
    const reference: Record<string, unknown> = {};
    for (const [name, size] of Object.entries(ASSETS)) {
      const data = JSON.parse(readFileSync(`public/assets/${name}.json`, 'utf8')) as unknown;
      reference[name] = await page.evaluate(`${DRAW}(${JSON.stringify({ data, size, frames: FRAMES })})`);
    }
    const options = { ...(await resolveConfig(OUT)), filepath: OUT };
    writeFileSync(OUT, await format(JSON.stringify(reference), options));
    console.log(`written ${OUT}`);
  } finally {
    await browser.close();
  }
}

void main();
