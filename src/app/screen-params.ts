/**
 * What each screen is opened with, checked where it is opened: a screen listed here cannot be
 * opened without its parameters or with others, and one not listed takes none.
 */
import type { OfferDetails } from '@/services/offer-details';
import type { OfferHandle } from './offer-handle';
import type { ScreenName } from './screen-names';

export interface ScreenParamTable {
  /** The offer text, the home screen's hold on the offer screen, and the offered job. */
  AcceptPage: { info: string; offer: OfferHandle; details?: OfferDetails };
  /** The followed customer, whose conversation the chat shows. */
  ChatPage: { id: string };
  /** The history item's key. */
  HistorydetailPage: { eventId: string };
}

/** The results modal screens close with; any other closes with nothing the opener reads. */
export interface ScreenResultTable {
  /** 1 accept, 2 reject, nothing otherwise. */
  AcceptPage: number;
}

export type ScreenParams<N extends ScreenName> = N extends keyof ScreenParamTable
  ? ScreenParamTable[N]
  : Record<string, never>;

/** The parameter argument of a navigation to `N`: required where the screen has parameters. */
export type ParamsArg<N extends ScreenName> = N extends keyof ScreenParamTable
  ? [params: ScreenParamTable[N]]
  : [params?: Record<string, never>];

export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResultTable
  ? ScreenResultTable[N]
  : unknown;

/** A screen's name with its parameters, for helpers that open any screen they are given. */
export type NavigationArgs = {
  [N in ScreenName]: [name: N, ...params: ParamsArg<N>];
}[ScreenName];
