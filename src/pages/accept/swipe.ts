import { useRef, type PointerEvent } from 'react';

/** A horizontal move of at least this many pixels is a swipe; anything less is a tap. */
export const SWIPE_MIN_PX = 50;

/**
 * Pointer handlers that tell a swipe from a tap, for touch and for a mouse drag alike. The
 * pointer is captured at its first contact, so a drag that leaves the element still ends here.
 */
export function useSwipeOrTap({ onSwipe, onTap }: { onSwipe(): void; onTap(): void }) {
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      const from = start.current;
      start.current = undefined;
      if (!from || from.id !== e.pointerId) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) onSwipe();
      else onTap();
    },
    onPointerCancel() {
      start.current = undefined;
    },
    // The tap was handled on pointer-up; the click that follows must not reach the content.
    onClick(e: { stopPropagation(): void }) {
      e.stopPropagation();
    },
  };
}
