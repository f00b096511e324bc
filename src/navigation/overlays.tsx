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
const Dialog = lazy(() => import('@mui/material/Dialog'));
const Drawer = lazy(() => import('@mui/material/Drawer'));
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
  /** Whether a message was ever shown: from then on the bar stays mounted for its transitions. */
  readonly messagesUsed: boolean;
  /** Distance from the bottom of the window to the top of the highest control kept clear. */
  readonly clearance: number;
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

/** The overlays of the page: `page` tells when the controls they keep clear of move. */
export function createOverlays(page: Pick<PageEvents, 'onResize'>): {
  overlays: Overlays;
  OverlayHost: () => ReactNode;
} {
  let state: State = {
    layers: [],
    message: null,
    messagesUsed: false,
    clearance: DEFAULT_CLEARANCE,
  };
  const keptClear = new Set<HTMLElement>();
  const measure = () => {
    const clearance = keptClear.size === 0 ? DEFAULT_CLEARANCE : clearanceOf(keptClear);
    if (clearance !== state.clearance) set({ ...state, clearance });
  };
  let nextId = 1;
  const listeners = new Set<() => void>();
  const set = (next: State) => {
    state = next;
    for (const listener of listeners) listener();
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
        open: true,
      };
      set({ ...state, layers: [...state.layers, layer] });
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
      set({ ...state, message, messagesUsed: true });
      measure();
    },
    showDialog: (content, options) => openLayer('dialog', content, options?.label),
    showBottomSheet: (content, options) => openLayer('sheet', content, options?.label),
    dismissTop() {
      const top = state.layers.findLast((layer) => layer.open);
      top?.close();
      return top !== undefined;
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

  function OverlayHost(): ReactNode {
    const { layers, message, messagesUsed, clearance } = useSyncExternalStore(
      subscribe,
      () => state,
    );
    return (
      <Suspense fallback={null}>
        {layers.map((layer) =>
          layer.kind === 'dialog' ? (
            <Dialog
              key={layer.id}
              open={layer.open}
              onClose={layer.close}
              aria-label={layer.label}
              fullWidth
              maxWidth="xs"
            >
              {layer.node}
            </Dialog>
          ) : (
            <Drawer
              key={layer.id}
              anchor="bottom"
              open={layer.open}
              onClose={layer.close}
              slotProps={{ paper: { role: 'dialog', 'aria-label': layer.label } }}
            >
              {layer.node}
            </Drawer>
          ),
        )}
        {messagesUsed && (
          <Snackbar
            key={message?.id}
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
    );
  }

  return { overlays, OverlayHost };
}

const OverlaysContext = createContext<Overlays | null>(null);
export const OverlaysProvider = OverlaysContext.Provider;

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
