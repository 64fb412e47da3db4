/**
 * The acceleration button: the round face in the middle of the proxy tab, its
 * layers from the waves at the bottom to the texts on top, and the app-wide key
 * through which the connection controller drives it while it is mounted.
 *
 * The face's outer geometry (the 280 square, the press target, the waves, the
 * animations and the text boxes) is in logical pixels and does not follow the
 * design units; the discs and the rings do. Moving parts bypass React: the
 * painters listen to the progress clock and redraw their canvas only when the
 * sweep changes, and the waves are handed to the compositor, so the connected
 * face costs the page nothing per frame and the idle face nothing at all. The
 * rings' canvases are made once with the face and only hidden in the faces
 * without them, so a press shows them without building them.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { screen, sp, w } from '../../../platform/screen';
import { _accKey, type AccButtonKey } from '../../../service/accelerate/acc_button_key';
import { DateUtil } from '../../../utils/date_util';
import { AppColors, argb, assetUrl } from '../../../widget/theme';
import {
  PAINTER_OVERFLOW_W,
  PAINTER_SIDE_W,
  _ArcPainter,
  _OutWavePainter,
  type ButtonPainter,
} from './acc_button_painters';
import { AccButtonState, type AccButtonSource, type EasedValue } from './acc_button_state';
import { LottieView } from './lottie_view';
import type { RepeatClock } from './repeat_clock';

const FACE_PX = 280;
const CONTENT_PX = 300;
/** The status line's distance from the bottom of the content box. */
const STATUS_BOTTOM_PX = 100;
const PRESS_ICON_PX = 168;
/** The standard icon-button padding around its icon area. */
const PRESS_PADDING_PX = 8;
const PRESS_RADIUS_PX = 84;
const WAVE_BOX_MAX_PX = 250;
const OUTER_DISC_W = 244;
const INNER_DISC_W = 142;
/** A blur radius of 20 as a CSS blur length (twice the Gaussian sigma of 0.577 × 20 + 0.5). */
const GLOW_BLUR_W = 24;
const POWER_PX = 180;
const DISCONNECT_PX = 80;

const WAVE_TINT = argb(0xcc1badff);
const WAVE_IMAGE = `url("${assetUrl('images/acc_btn_wave.webp')}")`;

/** What the face reads from the connection controller. */
export interface AccButtonViewSource extends AccButtonSource {
  /** Whole seconds since the connection started. */
  readonly connectedDuration: number;
}

export interface AccButtonProps {
  onConnect: () => unknown;
  source: AccButtonViewSource;
  accKey?: AccButtonKey;
}

export function AccButton({ onConnect, source, accKey = _accKey }: AccButtonProps) {
  const [state] = useState(() => new AccButtonState(source, onConnect));
  state.onConnect = onConnect;
  useEffect(() => {
    accKey.attach(state);
    return () => {
      accKey.detach(state);
      state.dispose();
    };
  }, [accKey, state]);
  return <AccButtonFace state={state} source={source} />;
}

const centred: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
};

/** The face alone, for a state made elsewhere (the widget gallery, tests). */
export const AccButtonFace = observer(function AccButtonFace(props: {
  state: AccButtonState;
  source: AccButtonViewSource;
}) {
  const { state, source } = props;
  return (
    <div style={{ position: 'relative', width: `${FACE_PX}px`, height: `${FACE_PX}px`, flexShrink: 0 }}>
      {state.showConnected && (
        <>
          <WaveLayer clock={state.wave1OCtrl} size={state.wave1SAnim} opacity={state.wave1OAnim} />
          <WaveLayer clock={state.wave2OCtrl} size={state.wave2SAnim} opacity={state.wave2OAnim} />
        </>
      )}
      <BaseDiscs />
      <PainterCanvas state={state} shown={state.showProgress} make={makeArcPainter} />
      <PainterCanvas
        state={state}
        shown={state.showProgress || state.showConnected}
        make={makeOutWavePainter}
      />
      <PressTarget state={state} />
      <FaceContent state={state} source={source} />
    </div>
  );
});

/** Keyframes per wave period: with straight lines between them they follow both curves closely. */
const WAVE_SAMPLES = 48;

/** The wave image asks for a width of s within a box of at most 250, and that box is scaled by s / 280. */
function waveTransform(s: number): string {
  const scale = (Math.min(s, WAVE_BOX_MAX_PX) / WAVE_BOX_MAX_PX) * (s / FACE_PX);
  return `translate(-50%, -50%) scale(${scale.toFixed(4)})`;
}

export function waveKeyframes(size: EasedValue<RepeatClock>, opacity: EasedValue<RepeatClock>): Keyframe[] {
  return Array.from({ length: WAVE_SAMPLES + 1 }, (_, i) => {
    const t = i / WAVE_SAMPLES;
    return { offset: t, transform: waveTransform(size.valueOf(t)), opacity: opacity.valueOf(t).toFixed(4) };
  });
}

/**
 * One wave. Its clock keeps only a start time; the layer hands that start time
 * and the period's keyframes to the browser, whose compositor then draws every
 * frame of it (transform and opacity only), so the page itself does nothing.
 */
function WaveLayer(props: {
  clock: RepeatClock;
  size: EasedValue<RepeatClock>;
  opacity: EasedValue<RepeatClock>;
}) {
  const { clock, size, opacity } = props;
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let running: Animation | undefined;
    const stop = reaction(
      () => [clock.startMs, clock.durationMs] as const,
      ([startMs, durationMs]) => {
        running?.cancel();
        running = undefined;
        const element = layer.current;
        if (!element) return;
        element.style.transform = waveTransform(size.valueOf(0));
        element.style.opacity = `${opacity.valueOf(0)}`;
        if (startMs === null || typeof element.animate !== 'function') return;
        running = element.animate(waveKeyframes(size, opacity), {
          duration: durationMs,
          iterations: Infinity,
          fill: 'backwards',
        });
        running.startTime = startMs;
      },
      { fireImmediately: true },
    );
    return () => {
      stop();
      running?.cancel();
    };
  }, [clock, size, opacity]);
  return (
    <div
      ref={layer}
      aria-hidden
      style={{
        ...centred,
        width: `${WAVE_BOX_MAX_PX}px`,
        height: `${WAVE_BOX_MAX_PX}px`,
        background: WAVE_TINT,
        maskImage: WAVE_IMAGE,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskImage: WAVE_IMAGE,
        WebkitMaskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        willChange: 'transform, opacity',
        pointerEvents: 'none',
      }}
    />
  );
}

function BaseDiscs() {
  return (
    <>
      <div
        aria-hidden
        style={{
          ...centred,
          width: w(OUTER_DISC_W),
          height: w(OUTER_DISC_W),
          borderRadius: '50%',
          background: argb(0xfff0f6ff),
        }}
      />
      <div
        aria-hidden
        style={{
          ...centred,
          width: w(INNER_DISC_W),
          height: w(INNER_DISC_W),
          borderRadius: '50%',
          background: AppColors.primary,
          boxShadow: `0 0 ${w(GLOW_BLUR_W)} ${argb(0x4061a1ff)}`,
        }}
      />
    </>
  );
}

const makeArcPainter = (sweepDegrees: number) => new _ArcPainter(sweepDegrees);
const makeOutWavePainter = (sweepDegrees: number) => new _OutWavePainter(sweepDegrees);

/**
 * Hosts one painter: redraws only when the sweep (or the canvas's pixel size) changes, and only while shown.
 * The canvas stays in the document while its layer is hidden (hidden, blank, taking no room): making a
 * canvas and its first picture costs the frame that shows it far more than showing one that exists, and
 * that frame is the one that answers a press.
 */
function PainterCanvas(props: {
  state: AccButtonState;
  shown: boolean;
  make: (sweepDegrees: number) => ButtonPainter;
}) {
  const { state, shown, make } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const makeRef = useRef(make);
  makeRef.current = make;
  useEffect(() => {
    if (!shown) return;
    let last: ButtonPainter | undefined;
    const draw = (force = false) => {
      const element = canvas.current;
      const ctx = element?.getContext('2d');
      if (!element || !ctx) return;
      const painter = makeRef.current(state.sweepDegrees);
      if (!force && !painter.shouldRepaint(last)) return;
      last = painter;
      const unitPx = screen.unitPx;
      const ratio = window.devicePixelRatio || 1;
      const extent = (PAINTER_SIDE_W + 2 * PAINTER_OVERFLOW_W) * unitPx;
      const pixels = Math.round(extent * ratio);
      if (element.width !== pixels) {
        element.width = pixels;
        element.height = pixels;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pixels, pixels);
      // Turn the painter's square by −90° about its centre: angle 0 at 12 o'clock, growing clockwise.
      const side = PAINTER_SIDE_W * unitPx;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.translate(extent / 2, extent / 2);
      ctx.rotate(-Math.PI / 2);
      ctx.translate(-side / 2, -side / 2);
      painter.paint(ctx, side, unitPx);
    };
    draw(true);
    const stopSweep = state.addSweepListener(() => draw());
    const stopResize = reaction(
      () => screen.unitPx,
      () => draw(true),
    );
    return () => {
      stopSweep();
      stopResize();
      // Shown again, the layer starts blank, as a new one would, until its first picture.
      const element = canvas.current;
      element?.getContext('2d')?.clearRect(0, 0, element.width, element.height);
    };
  }, [state, shown]);
  const extentW = PAINTER_SIDE_W + 2 * PAINTER_OVERFLOW_W;
  return (
    <canvas
      ref={canvas}
      aria-hidden
      style={{
        ...centred,
        width: w(extentW),
        height: w(extentW),
        pointerEvents: 'none',
        visibility: shown ? 'visible' : 'hidden',
      }}
    />
  );
}

/** What a press does, and the state the button is in, for assistive technology. */
export function accessibleName(state: AccButtonState): string {
  if (state.showConnected) return '断开（已连接）';
  if (state.showProgress) return `正在连接（${state.percentText}%）`;
  if (state.showDisconnect) return state.statusText;
  return '连接（未连接）';
}

const PressTarget = observer(function PressTarget({ state }: { state: AccButtonState }) {
  const side = PRESS_ICON_PX + 2 * PRESS_PADDING_PX;
  return (
    <button
      type="button"
      aria-label={accessibleName(state)}
      aria-disabled={state.canPress ? undefined : true}
      onClick={() => state.onClick()}
      style={{
        ...centred,
        width: `${side}px`,
        height: `${side}px`,
        padding: 0,
        border: 'none',
        borderRadius: `${PRESS_RADIUS_PX}px`,
        background: 'transparent',
        cursor: 'pointer',
        outlineOffset: '-4px',
      }}
    />
  );
});

const bigText: CSSProperties = {
  color: '#FFFFFF',
  fontSize: sp(32),
  lineHeight: 1.0,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
};

const FaceContent = observer(function FaceContent(props: {
  state: AccButtonState;
  source: AccButtonViewSource;
}) {
  const { state, source } = props;
  return (
    <div
      style={{
        ...centred,
        width: `${CONTENT_PX}px`,
        height: `${CONTENT_PX}px`,
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-end' }}>
          {state.showDisconnect && <LottieView path="assets/disconnect.json" loop sizePx={DISCONNECT_PX} />}
          {state.showPower && <LottieView path="assets/power.json" loop={false} sizePx={POWER_PX} />}
          {state.showConnected && <ConnectionTime source={source} />}
          {state.showProgress && <Percentage state={state} />}
        </div>
      </div>
      {state.showConnected && (
        <span
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: `${STATUS_BOTTOM_PX}px`,
            color: '#FFFFFF',
            fontSize: sp(13),
            lineHeight: 1.0,
            textAlign: 'center',
          }}
        >
          {state.statusText}
        </span>
      )}
    </div>
  );
});

/** The percentage follows every progress frame on its own, so those frames leave the rest of the face alone. */
const Percentage = observer(function Percentage({ state }: { state: AccButtonState }) {
  return <span style={bigText}>{state.percentText}%</span>;
});

const ConnectionTime = observer(function ConnectionTime({ source }: { source: AccButtonViewSource }) {
  return <span style={bigText}>{DateUtil.formatTimeWithSecond(source.connectedDuration)}</span>;
});
