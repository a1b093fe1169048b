import { ComingSoon } from '@/app/ComingSoon';
import type { LoginPage } from './LoginPage';

export function LoginView({ page }: { page: LoginPage }) {
  return <ComingSoon title={page.title} />;
}
