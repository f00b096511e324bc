import Button from '@mui/material/Button';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
  type RefCallback,
} from 'react';
import type { PageEvents } from '../platform/page-events';

// Loaded when first needed: none of them is on the first screen.
const ModalLayer = lazy(() => import('./modal-layer').then((m) => ({ default: m.ModalLayer })));
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** Ends an overlay with its answer; without one it counts as dismissed. */
export type CloseOverlay<T> = (result?: T) => void;

/** Transient messages, dialogs and bottom sheets, each as a call that returns a promise. */
export interface Overlays {
  /**
   * A transient message at the bottom of the screen; 4 seconds unless told otherwise, with an
   * optional action button.
   */
  showMessage(
    text: string,
    options?: { durationMs?: number; action?: { label: string; run: () => void } },
  ): void;
  /** A modal dialog; resolves with what its content passes to `close`, or undefined when dismissed. */
  showDialog<T>(
    content: (close: CloseOverlay<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** A modal sheet from the bottom edge; resolves like a dialog. */
  showBottomSheet<T>(
    content: (close: CloseOverlay<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /**
   * Dismisses the topmost open dialog or sheet, as a tap beside it would; tells whether there
   * was one. The browser's back (the phone's back gesture) asks this before closing a screen.
   */
  dismissTop(): boolean;
  /**
   * Messages stand above `element` (a screen's bottom controls) while it is shown, so they never
   * cover it; returns the stop.
   */
  keepClear(element: HTMLElement): () => void;
  /** Ends the shown message at once: what it said is about a screen no longer shown. */
  dismissMessage(): void;
  /**
   * The height a shown message takes above the controls kept clear, with a gap on either side;
   * 0 without a message. A screen leaves this much room above its bottom controls, so the
   * message covers nothing of it; a dialog stands above it.
   */
  readonly messageRoom: () => number;
  readonly onMessageRoomChange: (listener: () => void) => () => void;
}

export interface DialogOptions {
  /** Accessible name of the dialog. */
  label?: string;
}

interface Layer {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly node: ReactNode;
  readonly label?: string;
  readonly close: () => void;
  /** What had the focus as the layer opened. */
  readonly restoreFocusTo: Element | null;
  open: boolean;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: { label: string; run: () => void };
}

interface State {
  readonly layers: readonly Layer[];
  readonly message: Message | null;
  /**
   * Whether the message bar is drawn: from a message on, so that it plays its closing transition;
   * not after a message was dismissed at once.
   */
  readonly barMounted: boolean;
  /** Distance from the bottom of the window to the top of the highest control kept clear. */
  readonly clearance: number;
  /** The shown message's own height, once drawn. */
  readonly messageHeight: number;
}

export const MESSAGE_DURATION_MS = 4000;
const EXIT_MS = 300;
/** The phone bar's height, for a screen that has registered nothing yet. */
const DEFAULT_CLEARANCE = 58;
/** Space between a message and the control below it. */
const MESSAGE_GAP = 8;

/** How far above the window's bottom edge the highest shown element's top stands. */
function clearanceOf(elements: Iterable<HTMLElement>): number {
  let clearance = 0;
  for (const element of elements) {
    // A screen hidden below the top one has no boxes.
    if (element.getClientRects().length === 0) continue;
    const viewport = element.ownerDocument.documentElement.clientHeight;
    clearance = Math.max(clearance, viewport - element.getBoundingClientRect().top);
  }
  return clearance;
}

/**
 * The overlays of the page: `page` tells when the controls they keep clear of move, and what has
 * the focus, for a dialog or sheet to give it back when it closes.
 */
export function createOverlays(page: Pick<PageEvents, 'onResize' | 'focusedElement'>): {
  overlays: Overlays;
  OverlayHost: (props: { children: ReactNode }) => ReactNode;
} {
  let state: State = {
    layers: [],
    message: null,
    barMounted: false,
    clearance: DEFAULT_CLEARANCE,
    messageHeight: 0,
  };
  const keptClear = new Set<HTMLElement>();
  const roomOf = (s: State) =>
    s.message !== null && s.messageHeight > 0 ? s.messageHeight + 2 * MESSAGE_GAP : 0;
  // Told only when the room changes, not at every change of the overlays.
  const roomListeners = new Set<() => void>();
  const measure = () => {
    const clearance = keptClear.size === 0 ? DEFAULT_CLEARANCE : clearanceOf(keptClear);
    if (clearance !== state.clearance) set({ ...state, clearance });
  };
  let nextId = 1;
  const listeners = new Set<() => void>();
  const set = (next: State) => {
    const roomBefore = roomOf(state);
    state = next;
    for (const listener of listeners) listener();
    if (roomOf(next) !== roomBefore) for (const listener of roomListeners) listener();
  };
  let stopMeasuring: (() => void) | undefined;
  /** The message bar's box, drawn or gone: its height is the room a message takes. */
  const messageRef = (element: HTMLElement | null) => {
    stopMeasuring?.();
    stopMeasuring = undefined;
    if (element === null) return;
    const measureMessage = () => {
      // Its laid-out height: the bar grows in with a transform, which a box would read smaller.
      const height = element.offsetHeight;
      if (height !== state.messageHeight) set({ ...state, messageHeight: height });
    };
    stopMeasuring = page.onResize(element, measureMessage);
    measureMessage();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function openLayer<T>(
    kind: Layer['kind'],
    content: (close: CloseOverlay<T>) => ReactNode,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      let settled = false;
      const close: CloseOverlay<T> = (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
        // Let the exit transition play before the layer leaves the tree.
        set({
          ...state,
          layers: state.layers.map((l) => (l.id === id ? { ...l, open: false } : l)),
        });
        setTimeout(
          () => set({ ...state, layers: state.layers.filter((l) => l.id !== id) }),
          EXIT_MS,
        );
      };
      const layer: Layer = {
        id,
        kind,
        node: content(close),
        label,
        close: () => close(),
        restoreFocusTo: page.focusedElement(),
        open: true,
      };
      // A message said before is about what the user has moved on from: it goes, rather than
      // stand beside the dialog. One said while the dialog is open stands clear of it.
      set({
        ...state,
        layers: [...state.layers, layer],
        ...(state.message === null ? {} : { message: null, messageHeight: 0, barMounted: false }),
      });
    });
  }

  const overlays: Overlays = {
    showMessage(text, options) {
      const message = {
        id: nextId++,
        text,
        durationMs: options?.durationMs ?? MESSAGE_DURATION_MS,
        action: options?.action,
      };
      set({ ...state, message, barMounted: true, messageHeight: 0 });
      measure();
    },
    showDialog: (content, options) => openLayer('dialog', content, options?.label),
    showBottomSheet: (content, options) => openLayer('sheet', content, options?.label),
    dismissTop() {
      const top = state.layers.findLast((layer) => layer.open);
      top?.close();
      return top !== undefined;
    },
    dismissMessage() {
      // At once, without the bar's closing transition: it is about what is no longer shown.
      if (state.message !== null) {
        set({ ...state, message: null, messageHeight: 0, barMounted: false });
      }
    },
    messageRoom: () => roomOf(state),
    onMessageRoomChange(listener) {
      roomListeners.add(listener);
      return () => roomListeners.delete(listener);
    },
    keepClear(element) {
      keptClear.add(element);
      // A screen coming to the top, or the window resized (a keyboard), moves the controls.
      const stop = page.onResize(element, measure);
      measure();
      return () => {
        keptClear.delete(element);
        stop();
        measure();
      };
    },
  };

  /** Keeps a sheet's box clear of messages while it is open. */
  const sheetRef: RefCallback<HTMLElement> = (element) =>
    element ? overlays.keepClear(element) : undefined;

  /**
   * The screens (`children`) with the dialogs, sheets and transient messages over them. While a
   * dialog or sheet is open, everything under it is inert: no focus, no taps, nothing for a
   * screen reader.
   */
  function OverlayHost({ children }: { children: ReactNode }): ReactNode {
    const shown = useSyncExternalStore(subscribe, () => state);
    const { layers, message, barMounted, clearance } = shown;
    const room = roomOf(shown);
    const top = layers.findLast((layer) => layer.open);
    return (
      <>
        <div
          inert={top !== undefined}
          // Said outright as well, for the tools that read no inertness.
          aria-hidden={top !== undefined ? true : undefined}
          style={{ display: 'contents' }}
        >
          {children}
        </div>
        <Suspense fallback={null}>
          {layers.map((layer) => (
            <ModalLayer
              key={layer.id}
              kind={layer.kind}
              open={layer.open}
              label={layer.label}
              covered={layer !== top}
              onDismiss={layer.close}
              bottomRoom={room > 0 ? clearance + room : 0}
              restoreFocusTo={layer.restoreFocusTo}
              sheetRef={sheetRef}
            >
              {layer.node}
            </ModalLayer>
          ))}
          {barMounted && (
            <Snackbar
              key={message?.id}
              ref={messageRef}
              open={message !== null}
              message={message?.text}
              action={
                message?.action && (
                  <Button
                    color="primary"
                    size="small"
                    onClick={() => {
                      message.action?.run();
                      set({ ...state, message: null });
                    }}
                  >
                    {message.action.label}
                  </Button>
                )
              }
              autoHideDuration={message?.durationMs}
              onClose={(_, reason) => {
                if (reason !== 'clickaway') set({ ...state, message: null });
              }}
              anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
              sx={{ bottom: { xs: clearance + MESSAGE_GAP }, whiteSpace: 'pre-line' }}
            />
          )}
        </Suspense>
      </>
    );
  }

  return { overlays, OverlayHost };
}

const OverlaysContext = createContext<Overlays | null>(null);
export const OverlaysProvider = OverlaysContext.Provider;

/** The room a shown message takes above a screen's bottom controls (see `Overlays.messageRoom`). */
export function useMessageRoom(): number {
  const overlays = useOverlays();
  return useSyncExternalStore(overlays.onMessageRoomChange, overlays.messageRoom);
}

/** A ref for a control that messages must not cover (see `Overlays.keepClear`). */
export function useKeepClearOfMessages<T extends HTMLElement>(): RefCallback<T> {
  const overlays = useOverlays();
  return useCallback(
    (element: T | null) => (element ? overlays.keepClear(element) : undefined),
    [overlays],
  );
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays outside OverlaysProvider');
  return overlays;
}
