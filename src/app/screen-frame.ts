import { createContext, useContext } from 'react';

/** What a view needs to know about where its screen sits: whether there is a way back. */
export interface ScreenFrame {
  canGoBack: boolean;
  back(): void;
}

export const ScreenFrameContext = createContext<ScreenFrame>({
  canGoBack: false,
  back: () => console.error('screen frame: a back control was used outside a screen'),
});

export function useScreenFrame(): ScreenFrame {
  return useContext(ScreenFrameContext);
}
