import { makeAutoObservable } from 'mobx';
import { emailErrors, hasErrors, passwordErrors, type FieldErrors } from './email-rule';

/**
 * One text field of a form: its value as typed, whether the driver has edited it, and its
 * validation errors. A field shows itself invalid only once edited, so a fresh form is not
 * covered in red before the driver has typed anything.
 */
export class FormField {
  value = '';
  edited = false;

  constructor(private readonly validate: (value: string) => FieldErrors) {
    makeAutoObservable<FormField, 'validate'>(this, { validate: false });
  }

  get errors(): FieldErrors {
    return this.validate(this.value);
  }

  get valid(): boolean {
    return !hasErrors(this.errors);
  }

  /** Flagged invalid: edited and failing its validators. */
  get showInvalid(): boolean {
    return this.edited && !this.valid;
  }

  set(value: string): void {
    this.value = value;
    this.edited = true;
  }
}

/** The e-mail and password fields of the login and sign-up forms. */
export class CredentialsForm {
  readonly email = new FormField(emailErrors);
  readonly password = new FormField(passwordErrors);

  constructor() {
    makeAutoObservable(this);
  }

  get valid(): boolean {
    return this.email.valid && this.password.valid;
  }
}
