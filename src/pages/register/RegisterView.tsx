import { observer } from 'mobx-react-lite';
import type { RegisterPage } from './RegisterPage';
import { RegisterLayout } from './RegisterLayout';

export const RegisterView = observer(function RegisterView({ page }: { page: RegisterPage }) {
  return (
    <RegisterLayout
      loginText={page.loginText}
      signupText={page.signupText}
      onLogin={() => void page.login()}
      onSignup={() => void page.signup()}
    />
  );
});
