import { ComingSoon } from '@/app/ComingSoon';
import type { ChatPage } from './ChatPage';

export function ChatView({ page }: { page: ChatPage }) {
  return <ComingSoon title={page.title} />;
}
