import { useEffect, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { LongPressGesture } from './long-press-gesture';

/** The event handlers to spread on the control. */
export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onClick(): void;
  onKeyDown(event: KeyboardEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/** The gesture and the actions of the latest render, kept across renders. */
class PressTarget {
  readonly gesture = new LongPressGesture(() => this.#longPress());
  #longPress: () => void = () => {};
  #tap: (() => void) | undefined;

  /** Takes the actions of the latest render. */
  act(longPress: () => void, tap: (() => void) | undefined): void {
    this.#longPress = longPress;
    this.#tap = tap;
  }

  readonly handlers: LongPressHandlers = {
    onPointerDown: (event) =>
      this.gesture.pointerDown({
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        button: event.button,
        isPrimary: event.isPrimary,
      }),
    onPointerMove: (event) =>
      this.gesture.pointerMove({ pointerId: event.pointerId, x: event.clientX, y: event.clientY }),
    onPointerUp: () => this.gesture.pointerEnd(),
    onPointerLeave: () => this.gesture.pointerEnd(),
    onPointerCancel: () => this.gesture.pointerEnd(),
    onClick: () => {
      if (this.gesture.click()) this.#tap?.();
    },
    onKeyDown: (event) => {
      const { key, shiftKey, repeat } = event;
      if (this.gesture.keyDown({ key, shiftKey, repeat })) event.preventDefault();
    },
    onContextMenu: (event) => {
      // Never the browser's own menu over a launcher cell.
      event.preventDefault();
      this.gesture.contextMenu();
    },
  };
}

/**
 * Long press (touch, pen or mouse held about half a second; the context-menu key or Shift+F10;
 * a secondary click) and tap on one control, never both for one press.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void): LongPressHandlers {
  const [target] = useState(() => new PressTarget());
  useEffect(() => {
    target.act(onLongPress, onTap);
  });
  useEffect(() => () => target.gesture.dispose(), [target]);
  return target.handlers;
}
