/**
 * Draws the navigator's stack: every page stays mounted (so a page below keeps
 * its state), the top one slides in from the right, a page that is covered by
 * another shifts a little to the left and is then hidden, and a popped page
 * slides out. Dialogs sit above the pages they were opened over. Everything
 * below the top entry is inert, so taps and assistive technology reach only it.
 * Each page is the document's main landmark while it is the one in view.
 * Focus follows the top entry: a page that comes on top takes focus (its
 * title, else the page itself) after its first frame, unless something in it
 * already has it by then, and a
 * page uncovered again gets back what had focus in it; a dialog takes focus,
 * keeps Tab inside itself and gives focus back when it closes.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import {
  createContext,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { runAfterNextPaint } from '../animation';
import { registry, type Lifecycle } from '../registry';
import { LayerErrorBoundary } from './error_boundary';
import { PAGE_TRANSITION_MS, router, type PageEntry, type StackEntry } from './router';

/** The entry a component is drawn in: its route arguments and its id. */
export const RouteEntryContext = createContext<StackEntry | undefined>(undefined);

export function useRouteEntry(): StackEntry {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useRouteEntry outside of a route');
  return entry;
}

/** A page's own rule for the system back key, while the page is mounted. */
export function useBackKeyHandler(handler: (() => void) | null): void {
  const entry = useContext(RouteEntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  const enabled = handler !== null;
  useEffect(() => {
    if (!entry || !enabled) return undefined;
    router.setBackKeyHandler(entry.id, () => latest.current?.());
    return () => router.setBackKeyHandler(entry.id, null);
  }, [entry, enabled]);
}

// Close to the curve of the iOS page slide.
const SLIDE_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
const COVERED_SHIFT = '-30%';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.offsetParent !== null && !el.closest('[inert]'),
  );
}

/** Moves focus to the top page's title, or to the page itself. */
function focusPage(page: HTMLElement, remembered: HTMLElement | null): void {
  if (page.contains(document.activeElement)) return;
  const target =
    remembered?.isConnected && page.contains(remembered)
      ? remembered
      : (page.querySelector<HTMLElement>('h1[tabindex]') ?? page);
  target.focus({ preventScroll: true });
}

const layerStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
};

/**
 * A page, drawn inside its layer. Its passive effects run before its first frame, as they would after a
 * synchronous render: an update in a layout effect makes React run them first. A view of the page subscribes
 * to what it shows there, so a value set while the page attaches (a web view's first progress) is drawn in
 * that first frame. Only the page's render is split up (see NavigatorView), not what its first frame shows.
 */
function PageBody({ page: Page }: { page: React.ComponentType }) {
  const [, setMounted] = useState(false);
  useLayoutEffect(() => setMounted(true), []);
  // The page itself is drawn again only when it redraws on its own.
  return useMemo(() => <Page />, [Page]);
}

function PageLayer(props: {
  entry: PageEntry;
  covered: boolean;
  coveredBySlide: boolean;
  slideIn: boolean;
  leaving?: 'pop' | 'covered';
}) {
  const { entry, covered, coveredBySlide, slideIn, leaving } = props;
  const ref = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const onTop = !covered && leaving === undefined;

  useEffect(() => {
    const page = ref.current;
    if (!onTop || !page) return undefined;
    // Focus moves once the page's first frame is drawn: moving it earlier would lay the page out inside
    // the task that renders it.
    let cancelled = false;
    runAfterNextPaint(() => {
      if (!cancelled && page.isConnected && !page.inert) focusPage(page, lastFocused.current);
    });
    return () => {
      cancelled = true;
    };
  }, [onTop]);

  useLayoutEffect(() => {
    if (slideIn && ref.current?.animate) {
      ref.current.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
        duration: PAGE_TRANSITION_MS,
        easing: SLIDE_EASING,
      });
    }
  }, [slideIn]);

  useEffect(() => {
    // Controllers hear onReady after the page's first layout and paint.
    const frame = requestAnimationFrame(() => {
      for (const instance of registry.instancesOf(entry.id)) (instance as Lifecycle).onReady?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [entry.id]);

  useLayoutEffect(() => {
    if (!leaving) return undefined;
    if (leaving === 'covered' || !ref.current?.animate) {
      const timer = setTimeout(() => router.finishLeaving(entry.id), PAGE_TRANSITION_MS);
      return () => clearTimeout(timer);
    }
    const animation = ref.current.animate(
      [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
      { duration: PAGE_TRANSITION_MS, easing: SLIDE_EASING, fill: 'forwards' },
    );
    animation.onfinish = () => router.finishLeaving(entry.id);
    return () => animation.cancel();
  }, [leaving, entry.id]);

  const hidden = covered && coveredBySlide;
  const style: React.CSSProperties = {
    ...layerStyle,
    background: '#FFFFFF',
    transform: hidden ? `translateX(${COVERED_SHIFT})` : 'translateX(0)',
    transition: hidden
      ? `transform ${PAGE_TRANSITION_MS}ms ${SLIDE_EASING}, visibility 0s linear ${PAGE_TRANSITION_MS}ms`
      : `transform ${PAGE_TRANSITION_MS}ms ${SLIDE_EASING}`,
    visibility: hidden ? 'hidden' : 'visible',
    pointerEvents: leaving ? 'none' : undefined,
  };
  const Page = entry.route.page;
  return (
    <main
      ref={ref}
      tabIndex={-1}
      onFocus={(event) => {
        if (event.target !== ref.current) lastFocused.current = event.target as HTMLElement;
      }}
      style={{ ...style, outline: 'none' }}
      data-route={entry.name}
      inert={covered || leaving !== undefined}
      aria-hidden={covered || leaving !== undefined ? true : undefined}
    >
      <RouteEntryContext.Provider value={entry}>
        <LayerErrorBoundary>
          {/* A page whose code is still loading holds its transition back; nothing is shown meanwhile. */}
          <Suspense fallback={null}>
            <PageBody page={Page} />
          </Suspense>
        </LayerErrorBoundary>
      </RouteEntryContext.Provider>
    </main>
  );
}

const DialogLayer = observer(function DialogLayer(props: { entry: StackEntry; covered: boolean }) {
  const { entry, covered } = props;
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = ref.current;
    if (!layer) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!layer.contains(document.activeElement)) {
      (layer.querySelector<HTMLElement>('[role="dialog"]') ?? focusables(layer)[0])?.focus({
        preventScroll: true,
      });
    }
    // Tab stays inside the dialog, also when the control that had focus went away.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || layer.inert) return;
      const inside = focusables(layer);
      const active = document.activeElement;
      if (inside.length === 0) {
        // Nothing to move to (a card that only shows progress): focus stays on the dialog itself.
        event.preventDefault();
        layer.querySelector<HTMLElement>('[role="dialog"]')?.focus({ preventScroll: true });
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      if (!(active instanceof HTMLElement) || !layer.contains(active)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (active === first || !inside.includes(active))) {
        event.preventDefault();
        last.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (before?.isConnected && !before.closest('[inert]')) before.focus({ preventScroll: true });
    };
  }, []);

  if (entry.kind !== 'dialog') return null;
  return (
    <div
      ref={ref}
      style={{ ...layerStyle, background: entry.barrier }}
      data-dialog={entry.name}
      inert={covered}
      aria-hidden={covered ? true : undefined}
    >
      <RouteEntryContext.Provider value={entry}>
        <LayerErrorBoundary>{entry.render()}</LayerErrorBoundary>
      </RouteEntryContext.Provider>
    </div>
  );
});

/** What the navigator draws: the stack and the pages still leaving it, copied so React can keep a version. */
interface StackView {
  stack: StackEntry[];
  leaving: typeof router.leaving;
}

const readStack = (): StackView => ({ stack: [...router.stack], leaving: [...router.leaving] });

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
const sameView = (a: StackView, b: StackView) =>
  sameItems(a.stack, b.stack) && sameItems(a.leaving, b.leaving);

/** The change only takes entries off the top of the stack. */
const closesOnly = (drawn: StackView, next: StackView) =>
  next.stack.length < drawn.stack.length && next.stack.every((entry, i) => entry === drawn.stack[i]);

/**
 * The stack, drawn. The first page the router opened appears without a slide. A change that adds to the
 * stack is drawn in a transition: React then builds a new page in slices and gives the browser its turn
 * between them, so no one task holds the page while a large page (the home page after the splash) is
 * built. A change that only closes is drawn at once.
 */
export function NavigatorView() {
  const [view, setView] = useState(readStack);
  useEffect(() => {
    const stop = reaction(readStack, (next, drawn) => {
      // A page or dialog that closes only uncovers what is drawn already: drawn at once, so the frame
      // that answers a tap comes next. Anything new is built in a transition.
      if (closesOnly(drawn, next)) setView(next);
      else startTransition(() => setView(next));
    });
    // A change between the first render and this effect.
    const now = readStack();
    setView((drawn) => (sameView(drawn, now) ? drawn : now));
    return stop;
  }, []);
  return <StackLayers view={view} />;
}

function StackLayers({ view }: { view: StackView }) {
  const firstId = useRef<number | undefined>(undefined);
  const { stack, leaving: leavingEntries } = view;
  // The first page the router opened, which may already be leaving when the app first draws (the splash that
  // index.html drew until then): every later page slides in.
  if (firstId.current === undefined && stack.length > 0) {
    firstId.current = Math.min(stack[0].id, ...leavingEntries.map((l) => l.entry.id));
  }

  const layers: ReactNode[] = [];
  const topIndex = stack.length - 1;
  stack.forEach((entry, index) => {
    const above = stack.slice(index + 1);
    const covered = index < topIndex;
    if (entry.kind === 'page') {
      const coveredBySlide = above.some((e) => e.kind === 'page');
      // A replaced page stays drawn under the page that slides in over it.
      const replaced = leavingEntries.filter((l) => l.mode === 'covered');
      if (index === topIndex) {
        for (const leaving of replaced) {
          layers.push(
            <PageLayer
              key={leaving.entry.id}
              entry={leaving.entry}
              covered={false}
              coveredBySlide={false}
              slideIn={false}
              leaving="covered"
            />,
          );
        }
      }
      layers.push(
        <PageLayer
          key={entry.id}
          entry={entry}
          covered={covered}
          coveredBySlide={coveredBySlide}
          slideIn={entry.id !== firstId.current && entry.transition === 'default'}
        />,
      );
    } else {
      layers.push(<DialogLayer key={entry.id} entry={entry} covered={covered} />);
    }
  });
  for (const leaving of leavingEntries) {
    if (leaving.mode === 'pop') {
      layers.push(
        <PageLayer
          key={leaving.entry.id}
          entry={leaving.entry}
          covered={false}
          coveredBySlide={false}
          slideIn={false}
          leaving="pop"
        />,
      );
    }
  }
  return <>{layers}</>;
}
