import { observer } from 'mobx-react-lite';
import type { LoginPage } from './LoginPage';
import { SignInForm } from './SignInForm';

export const LoginView = observer(function LoginView({ page }: { page: LoginPage }) {
  return (
    <SignInForm
      title="Login"
      form={page.form}
      emailLabel={page.emailLabel}
      passwordLabel={page.passwordLabel}
      submitText={page.loginText}
      onSubmit={() => void page.submit()}
      hintOf={page.hintOf}
      below={
        page.showForgotPassword && (
          <a
            className="sign-in-link"
            href="/reset-password"
            onClick={(e) => {
              e.preventDefault();
              void page.forgotPassword();
            }}
          >
            {page.forgotPasswordText}
          </a>
        )
      }
    />
  );
});
