import { ComingSoon } from '@/app/ComingSoon';
import type { SchedulePage } from './SchedulePage';

export function ScheduleView({ page }: { page: SchedulePage }) {
  return <ComingSoon title={page.title} />;
}
