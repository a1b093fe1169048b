import { ComingSoon } from '@/app/ComingSoon';
import type { SignupPage } from './SignupPage';

export function SignupView({ page }: { page: SignupPage }) {
  return <ComingSoon title={page.title} />;
}
