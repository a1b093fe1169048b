import { makeAutoObservable } from 'mobx';
import {
  emailErrors,
  emailHint,
  hasErrors,
  passwordErrors,
  passwordHint,
  type FieldErrors,
} from './email-rule';
import type { ExtrasProvider } from './extras';
import type { LanguageProvider, TextKey } from './language';

/**
 * One text field of a form: its value as typed, whether the driver has edited it, and its
 * validation errors. A field shows itself invalid only once edited, so a fresh form is not
 * covered in red before the driver has typed anything.
 */
export class FormField {
  value = '';
  edited = false;

  constructor(
    private readonly validate: (value: string) => FieldErrors,
    /** Why a value is refused, as a text key; a field without one shows no hint. */
    private readonly explain: (value: string) => TextKey | undefined = () => undefined,
  ) {
    makeAutoObservable<FormField, 'validate' | 'explain'>(this, {
      validate: false,
      explain: false,
    });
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

  /** Why the field is flagged invalid; undefined while it is not. */
  get hint(): TextKey | undefined {
    return this.showInvalid ? this.explain(this.value) : undefined;
  }

  set(value: string): void {
    this.value = value;
    this.edited = true;
  }
}

/** The e-mail and password fields of the login and sign-up forms. */
export class CredentialsForm {
  readonly email = new FormField(emailErrors, emailHint);
  readonly password = new FormField(passwordErrors, passwordHint);

  constructor() {
    makeAutoObservable(this);
  }

  get valid(): boolean {
    return this.email.valid && this.password.valid;
  }
}

/** What wording a field's hint needs: the texts, and the driver's switch for hints. */
export interface HintServices {
  readonly language: Pick<LanguageProvider, 'text'>;
  readonly extras: Pick<ExtrasProvider, 'isOn'>;
}

/**
 * The one line under a field saying why its value is refused, in the language in force;
 * undefined while the field is not flagged, and always when the driver has turned hints off
 * (the forms then look as they always did).
 */
export function hintLine(services: HintServices, hint: TextKey | undefined): string | undefined {
  if (hint === undefined || !services.extras.isOn('fieldHints')) return undefined;
  return services.language.text(hint);
}
