/**
 * The home screen's hold on an open offer screen: the offer screen attaches its own close, so
 * that clearing a job can close it, and the close that the clear causes is told apart.
 */
export class OfferHandle {
  /** The offer screen was closed because its job was cleared; its close decides nothing. */
  closedByClear = false;
  private closer: (() => void) | undefined;
  private closeAsked = false;

  /** The offer screen hands over how to close it; a close asked for before runs now. */
  attach(close: () => void): void {
    this.closer = close;
    if (this.closeAsked) close();
  }

  close(): void {
    this.closeAsked = true;
    this.closer?.();
  }
}

/** Closing results of the offer screen. */
export const OFFER_ACCEPTED = 1;
export const OFFER_REJECTED = 2;
/** The countdown ran out: a reject that the driver did not make. */
export const OFFER_EXPIRED = 3;
