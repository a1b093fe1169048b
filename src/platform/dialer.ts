/** Handing a phone number to the phone's dialler through a "tel:" address. */

export interface DialerPort {
  dial(phoneNumber: string): void;
}

/** The "tel:" address of a number: only the characters a dialler takes are kept. */
export function telAddress(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^0-9+*#]/g, '')}`;
}

export function locationDialer(win: Pick<Window, 'location'> = window): DialerPort {
  return {
    dial(phoneNumber) {
      win.location.href = telAddress(phoneNumber);
    },
  };
}
