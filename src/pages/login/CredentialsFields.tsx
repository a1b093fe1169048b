import { IonInput } from '@/ui/IonInput';
import { observer } from 'mobx-react-lite';
import type { CredentialsForm, FormField } from '@/services/form-field';

function fieldClass(field: FormField): string | undefined {
  // Ionic draws a field red when it carries both classes.
  return field.showInvalid ? 'ion-invalid ion-touched' : undefined;
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The e-mail and password fields of the login and sign-up forms. */
export const CredentialsFields = observer(function CredentialsFields({
  form,
  emailLabel,
  passwordLabel,
  onEnter,
  newPassword = false,
  hintOf,
}: {
  form: CredentialsForm;
  emailLabel: string;
  passwordLabel: string;
  /** The line under a flagged field saying why; none when it gives undefined. */
  hintOf: (field: FormField) => string | undefined;
  /** The enter key in either field submits the form. */
  onEnter: () => void;
  /** The sign-up form asks the browser for a new password rather than a stored one. */
  newPassword?: boolean;
}) {
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    onEnter();
  };
  return (
    <>
      <IonInput
        name="email"
        type="email"
        inputmode="email"
        autocomplete="email"
        label={emailLabel}
        labelPlacement="floating"
        fill="outline"
        value={form.email.value}
        className={fieldClass(form.email)}
        errorText={hintOf(form.email)}
        aria-invalid={form.email.showInvalid || undefined}
        onIonInput={(e) => form.email.set(textOf(e.detail.value))}
        onKeyDown={onKeyDown}
      />
      <IonInput
        name="password"
        type="password"
        autocomplete={newPassword ? 'new-password' : 'current-password'}
        label={passwordLabel}
        labelPlacement="floating"
        fill="outline"
        value={form.password.value}
        className={fieldClass(form.password)}
        errorText={hintOf(form.password)}
        aria-invalid={form.password.showInvalid || undefined}
        onIonInput={(e) => form.password.set(textOf(e.detail.value))}
        onKeyDown={onKeyDown}
      />
    </>
  );
});
