import { observer } from 'mobx-react-lite';
import { SignInForm } from '@/pages/login/SignInForm';
import type { SignupPage } from './SignupPage';

export const SignupView = observer(function SignupView({ page }: { page: SignupPage }) {
  return (
    <SignInForm
      title="Signup"
      form={page.form}
      emailLabel={page.emailLabel}
      passwordLabel={page.passwordLabel}
      submitText={page.createText}
      onSubmit={() => void page.submit()}
      newPassword
      hintOf={page.hintOf}
    />
  );
});
