/**
 * Raised for a write or handle that needs a signed-in driver when nobody is signed in. Apart
 * from the database plumbing that raises it, so the screens that only word it (the login
 * screen among them) come without the database client's code.
 */
export class NotSignedInError extends Error {
  constructor(context: string) {
    super(`${context}: no driver is signed in`);
    this.name = 'NotSignedInError';
  }
}
