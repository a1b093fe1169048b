import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScreenHeader } from '@/app/ScreenHeader';
import type { CredentialsForm, FormField } from '@/services/form-field';
import { CredentialsFields } from './CredentialsFields';
import './sign-in.css';

/** The layout the login and sign-up screens share: a title, the two fields and one button. */
export const SignInForm = observer(function SignInForm({
  title,
  form,
  emailLabel,
  passwordLabel,
  submitText,
  onSubmit,
  newPassword = false,
  hintOf,
  below,
}: {
  title: string;
  form: CredentialsForm;
  emailLabel: string;
  passwordLabel: string;
  submitText: string;
  /** The button and the enter key in either field both send the form. */
  onSubmit: () => void;
  /** The sign-up form asks the browser for a new password rather than a stored one. */
  newPassword?: boolean;
  hintOf: (field: FormField) => string | undefined;
  /** Shown under the form, such as a link to another screen. */
  below?: ReactNode;
}) {
  return (
    <>
      <div className="sign-in-header">
        <ScreenHeader title={title} transparent />
      </div>
      <IonContent className="sign-in-content">
        <div className="sign-in-layout">
          <form
            className="sign-in-form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              onSubmit();
            }}
          >
            <CredentialsFields
              form={form}
              emailLabel={emailLabel}
              passwordLabel={passwordLabel}
              onEnter={onSubmit}
              newPassword={newPassword}
              hintOf={hintOf}
            />
            <IonButton expand="block" type="submit" disabled={!form.valid}>
              <Text value={submitText} />
            </IonButton>
            {below}
          </form>
        </div>
      </IonContent>
    </>
  );
});
