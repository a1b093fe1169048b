import { ComingSoon } from '@/app/ComingSoon';
import type { ProfilePage } from './ProfilePage';

export function ProfileView({ page }: { page: ProfilePage }) {
  return <ComingSoon title={page.title} />;
}
