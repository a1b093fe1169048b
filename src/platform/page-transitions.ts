/**
 * Page transitions that slide the whole screen, as the registration welcome screen uses them.
 * The animation is started just before the screen changes and plays on the screen that comes
 * into view: it slides in from the side opposite to the direction, as if the old screen were
 * pushed away. The native build has no transitions plugin of its own, so the same Web
 * Animations adapter serves the phone's web view and the browser.
 */

export type SlideDirection = 'left' | 'right' | 'up' | 'down';

export interface SlideOptions {
  direction: SlideDirection;
  /** Milliseconds. */
  duration: number;
  /** -1: old and new screen move at the same pace; above 0, the old one lags behind. */
  slowdownFactor: number;
  /** Milliseconds to wait on iOS before the animation starts. */
  iosDelay: number;
}

export interface PageTransitionPort {
  /** Starts a slide that plays on the next screen to come into view; settles when it is done. */
  slide(options: SlideOptions): Promise<void>;
}

/** How long a slide waits for the next screen before giving up: a slow first load of a screen. */
export const SLIDE_WAIT_MS = 3000;

// Where the incoming screen starts and the outgoing one ends, per direction.
const OFFSETS: Record<SlideDirection, { from: string; to: string }> = {
  left: { from: 'translateX(100%)', to: 'translateX(-100%)' },
  right: { from: 'translateX(-100%)', to: 'translateX(100%)' },
  up: { from: 'translateY(100%)', to: 'translateY(-100%)' },
  down: { from: 'translateY(-100%)', to: 'translateY(100%)' },
};

const LEAVING = 'page-transition-leaving';

/** The outgoing screen stays drawn while it slides away, although the stack has hidden it. */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(LEAVING)) return;
  const style = doc.createElement('style');
  style.id = LEAVING;
  style.textContent = `.ion-page.ion-page-hidden.${LEAVING} { display: flex !important; pointer-events: none; }`;
  doc.head.appendChild(style);
}

function visiblePage(stack: Element): Element | undefined {
  const pages = Array.from(stack.children).filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  return pages[pages.length - 1];
}

/**
 * Slides the screen that next becomes the visible page of `stackSelector` (the shell's screen
 * stack). No screen within SLIDE_WAIT_MS: nothing plays.
 */
export function webPageTransitions(
  doc: Document = document,
  stackSelector = '#main-content',
): PageTransitionPort {
  return {
    slide(options) {
      const stack = doc.querySelector(stackSelector);
      if (!stack) {
        console.error('page transitions: no screen stack to animate');
        return Promise.resolve();
      }
      const before = visiblePage(stack);
      return new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          const page = visiblePage(stack);
          if (!page || page === before) return;
          observer.disconnect();
          clearTimeout(timer);
          const offsets = OFFSETS[options.direction];
          const timing: KeyframeAnimationOptions = {
            duration: options.duration,
            easing: options.slowdownFactor > 0 ? 'ease-out' : 'ease-in-out',
          };
          const done = [
            page.animate([{ transform: offsets.from }, { transform: 'none' }], timing).finished,
          ];
          if (before && before.isConnected) {
            ensureStyle(doc);
            before.classList.add(LEAVING);
            done.push(
              before.animate([{ transform: 'none' }, { transform: offsets.to }], timing).finished,
            );
          }
          const finish = () => {
            before?.classList.remove(LEAVING);
            resolve();
          };
          Promise.all(done).then(finish, finish);
        });
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve();
        }, SLIDE_WAIT_MS);
        observer.observe(stack, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
    },
  };
}
