import { ComingSoon } from '@/app/ComingSoon';
import type { ResetPasswordPage } from './ResetPasswordPage';

export function ResetPasswordView({ page }: { page: ResetPasswordPage }) {
  return <ComingSoon title={page.title} />;
}
