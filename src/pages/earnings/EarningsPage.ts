import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { amountText } from '@/services/history';

export const CODE_MAX_LENGTH = 4;

/**
 * The total of earnings, taken once when the screen opens, and the form for a code to
 * receive earnings; the code is compared with `SharingID/UserID/1`, which changes nothing.
 */
export class EarningsPage {
  readonly title = 'Earnings';
  /** "Total Earnings: " and the total as it stood when the screen opened. */
  readonly heading: string;
  code = '';
  /** The field has been edited. */
  touched = false;
  /** The outcome of the last comparison; nothing on screen depends on it. */
  matched: boolean | undefined = undefined;

  private readonly ctx: ScreenContext;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.heading = `Total Earnings: ${amountText(ctx.services.profile.earnings)}`;
    makeAutoObservable<EarningsPage, 'ctx' | 'stop'>(
      this,
      { ctx: false, stop: false },
      { autoBind: true },
    );
  }

  get valid(): boolean {
    return this.code.length >= 1 && this.code.length <= CODE_MAX_LENGTH;
  }

  get showInvalid(): boolean {
    return this.touched && !this.valid;
  }

  setCode(code: string): void {
    this.code = code;
    this.touched = true;
  }

  submit(): void {
    if (!this.valid) return;
    const { profile, popUp } = this.ctx.services;
    const entered = this.code;
    void popUp.presentLoader('');
    this.stop?.();
    this.stop = onValue(
      profile.getAllSharingID(),
      (snapshot) => {
        void popUp.hideLoader();
        const shared: unknown = snapshot.child('UserID').child('1').val();
        if (shared === null) {
          this.stopListening();
          return;
        }
        this.setMatched(shared === entered);
      },
      (err) => {
        void popUp.hideLoader();
        console.error('EarningsPage: sharing code listener cancelled:', err);
      },
    );
  }

  dispose(): void {
    this.stopListening();
  }

  private stopListening(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private setMatched(matched: boolean): void {
    this.matched = matched;
  }
}
