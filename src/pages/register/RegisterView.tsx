import { ComingSoon } from '@/app/ComingSoon';
import type { RegisterPage } from './RegisterPage';

export function RegisterView({ page }: { page: RegisterPage }) {
  return <ComingSoon title={page.title} />;
}
