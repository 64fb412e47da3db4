/**
 * A vector animation from the app's assets, played by the light lottie player.
 * The player is loaded on first use, so it stays out of the initial bundle, and
 * only once the page has a moment with nothing to do: on the start page the
 * player's code, the animation data and building its drawing would otherwise
 * hold up the frames that bring the home page's content. Each animation's JSON
 * is fetched once and copied for every player, because the player writes into
 * the data it is given.
 */
import type LottieLight from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { nextTask } from '../../../platform/next_task';
import { log } from '../../../utils/log';
import { assetUrl } from '../../../widget/theme';

type LottiePlayer = typeof LottieLight;

let player: Promise<LottiePlayer> | undefined;
const animations = new Map<string, Promise<unknown>>();

/** Longest wait for an idle moment, so a page that is never idle still plays its animation. */
const IDLE_WAIT_LIMIT_MS = 1500;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

function loadPlayer(): Promise<LottiePlayer> {
  // The player's code runs in the task that loads it; building an animation waits for a task of its own,
  // so no one task holds the page for both.
  player ??= import('lottie-web/build/player/lottie_light').then(async (module) => {
    await nextTask();
    return module.default;
  });
  return player;
}

function loadAnimation(path: string): Promise<unknown> {
  let data = animations.get(path);
  if (!data) {
    data = fetch(assetUrl(path)).then((response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    // A failed load is tried again the next time the animation is shown.
    data.catch(() => animations.delete(path));
    animations.set(path, data);
  }
  return data;
}

export interface LottieViewProps {
  /** The asset path, e.g. "assets/power.json". */
  path: string;
  loop: boolean;
  /** Side of the square box, in logical pixels. */
  sizePx: number;
}

/** Starts playing when mounted (so showing it again starts afresh) and is released when removed. */
export function LottieView({ path, loop, sizePx }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let item: { destroy(): void } | undefined;
    whenIdle()
      .then(() => Promise.all([loadPlayer(), loadAnimation(path)]))
      .then(([lottie, data]) => {
        if (cancelled || !box.current) return;
        item = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: structuredClone(data),
        });
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      cancelled = true;
      item?.destroy();
    };
  }, [path, loop]);
  return <div ref={box} aria-hidden style={{ width: `${sizePx}px`, height: `${sizePx}px`, flexShrink: 0 }} />;
}
