import { makeAutoObservable } from 'mobx';

/** Whether the side menu is open, and whether a swipe from the edge may open it. */
export class MenuController {
  isOpen = false;
  swipeEnabled = true;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  open(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }

  /** The menu reports its own state when a swipe or a tap outside opens or closes it. */
  setOpen(open: boolean): void {
    this.isOpen = open;
  }

  /** Once the login screen exists the swipe stays off for the rest of the run; the button still works. */
  disableSwipeForGood(): void {
    this.swipeEnabled = false;
  }
}
