/**
 * One of the app's vector animations (a Lottie JSON asset), drawn by the app's own small player
 * (./vector_animation). The player is loaded on first use, so it stays out of the script that runs before
 * the home page, and the animation starts once the page has a moment with nothing to do, so the frames that
 * bring the page's content come first. Each asset is fetched and checked once and shared by every view,
 * since the player only reads it.
 */
import { useEffect, useRef } from 'react';
import { whenIdle } from '../../../platform/next_task';
import { log } from '../../../utils/log';
import { assetUrl } from '../../../widget/theme';
import type { Playing, VectorAnimation } from './vector_animation';

type Player = typeof import('./vector_animation');

let player: Promise<Player> | undefined;
const animations = new Map<string, Promise<VectorAnimation>>();

function loadPlayer(): Promise<Player> {
  if (!player) {
    player = import('./vector_animation');
    // A player that failed to arrive is fetched again the next time an animation is shown.
    player.catch(() => (player = undefined));
  }
  return player;
}

/** Longest wait for an idle moment, so a page that is never idle still plays its animation. */
const IDLE_WAIT_LIMIT_MS = 1500;

function loadAnimation(path: string): Promise<VectorAnimation> {
  let animation = animations.get(path);
  if (!animation) {
    const json = fetch(assetUrl(path)).then((response) => {
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    animation = Promise.all([loadPlayer(), json]).then(([{ parseAnimation }, data]) => parseAnimation(data));
    // A failed load is tried again the next time the animation is shown.
    animation.catch(() => animations.delete(path));
    animations.set(path, animation);
  }
  return animation;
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
    let playing: Playing | undefined;
    whenIdle(IDLE_WAIT_LIMIT_MS)
      .then(() => Promise.all([loadPlayer(), loadAnimation(path)]))
      .then(([{ playAnimation }, animation]) => {
        if (cancelled || !box.current) return;
        playing = playAnimation(box.current, animation, loop);
      })
      .catch((error: unknown) => log.error(error));
    return () => {
      cancelled = true;
      playing?.destroy();
    };
  }, [path, loop]);
  return <div ref={box} aria-hidden style={{ width: `${sizePx}px`, height: `${sizePx}px`, flexShrink: 0 }} />;
}
