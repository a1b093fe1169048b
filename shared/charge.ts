/**
 * One charge of a card as the payment service takes it: the app's card port sends it and
 * devcloud's charge stand-in answers it. The card number and code go into this request and
 * nowhere else.
 */
export interface ChargeRequest<Metadata = Record<string, string>> {
  cardNumber: string;
  /** Two digits. */
  expiryMonth: string;
  /** Two digits. */
  expiryYear: string;
  /** The three-digit card verification code. */
  cvc: string;
  /** The e-mail address the charge is made for. */
  email: string;
  /** The amount in kobo, the hundredth part of the naira. */
  amountInKobo: number;
  /** Only in the verification charge: the fixed value 2. */
  transactionCharge?: number;
  /** Free fields kept with the charge and handed back by verify. */
  metadata?: Metadata;
  /**
   * The reference the merchant's server issued for this charge (a top-up is credited under it);
   * the payment service makes one up when absent.
   */
  reference?: string;
}
