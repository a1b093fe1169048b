import { ComingSoon } from '@/app/ComingSoon';
import type { AboutPage } from './AboutPage';

export function AboutView({ page }: { page: AboutPage }) {
  return <ComingSoon title={page.title} />;
}
