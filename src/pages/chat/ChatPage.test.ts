import { push, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { startHome } from '@/testkit/home';
import { jobflowCloud, readNode, until } from '@/testkit';
import { DbPath, type ChatMessage } from '@/services/records';
import { CHAT_TEXT, type ChatPage } from './ChatPage';

const env = jobflowCloud();

/** A driver with an accepted job, and a way to open its chat. */
async function chatOf(customer: string) {
  const d = await startHome(env);
  const customerId = await d.request({ customer });
  (await d.offer()).accept();
  await until('the acceptance', () => d.services.nav.top?.name === 'HomePage');
  const open = () => {
    // The chat button of the home screen, as the driver opens it.
    void d.home.SendMessage();
    return until('the chat', () => d.services.nav.top?.name === 'ChatPage').then(
      () => d.services.nav.top!.controller as ChatPage,
    );
  };
  return { d, open, customerId };
}

describe('the chat screen', () => {
  it('shows a line per message by who wrote it, and sends an empty text as an empty message', async () => {
    const { d, open, customerId } = await chatOf('chat-lines');
    await push(ref(env.admin, DbPath.chat(customerId)), { Client_Message: 'Hello' });
    await push(ref(env.admin, DbPath.chat(customerId)), {
      Client_Message: 'both',
      Driver_Message: 'both',
    });
    await push(ref(env.admin, DbPath.chat(customerId)), { other: 1 });
    const chat = await open();
    await until('the conversation', () => chat.eventList.length === 3);
    expect(chat.lines.map((l) => [l.from, l.text])).toEqual([
      ['customer', 'Hello'],
      ['driver', ''],
      ['customer', ''],
    ]);
    chat.newMessage();
    const dialog = d.platform.overlays.lastAlert!;
    expect(dialog.header).toBe(CHAT_TEXT.dialogTitle);
    expect(dialog.options.inputs?.[0]).toMatchObject({ name: 'Message', placeholder: 'Reply' });
    expect(dialog.buttonTexts).toEqual(['Cancel', 'Send']);
    dialog.press('Send', { Message: '' });
    await until('the driver line', () => chat.lines.length === 4);
    expect(chat.lines[3]).toMatchObject({ from: 'driver', text: '' });
    const stored = (await readNode(env.admin, DbPath.chat(customerId))) as Record<
      string,
      ChatMessage
    >;
    expect(Object.values(stored).filter((m) => m.Driver_Message === '')).toHaveLength(1);
    await d.dispose();
  });

  it('keeps a message longer than the database takes in the open dialog and says why; the longest one goes', async () => {
    const { d, open, customerId } = await chatOf('chat-long');
    const chat = await open();
    const { overlays } = d.platform;
    chat.newMessage();
    const dialog = overlays.lastAlert!;
    dialog.press('Send', { Message: 'x'.repeat(2001) });
    expect(dialog.open).toBe(true);
    expect(overlays.toasts.at(-1)?.message).toBe(
      'A message holds at most 2000 characters; this one has 2001. Shorten it and send it again.',
    );
    dialog.press('Send', { Message: 'y'.repeat(2000) });
    expect(dialog.open).toBe(false);
    await until('the driver line', () => chat.lines.length === 1);
    const stored = (await readNode(env.admin, DbPath.chat(customerId))) as Record<
      string,
      ChatMessage
    >;
    expect(Object.values(stored).map((m) => m.Driver_Message?.length)).toEqual([2000]);
    await d.dispose();
  });

  it('listens while open and not after, however often it is opened', async () => {
    const { d, open } = await chatOf('chat-listen');
    for (let i = 0; i < 3; i++) {
      const chat = await open();
      expect(chat.listening).toBe(true);
      // The back action closes the chat as its button does.
      if (i === 1) d.services.backButton.press();
      else chat.close();
      await until('the chat closed', () => d.services.nav.top?.name === 'HomePage');
      expect(chat.listening).toBe(false);
    }
    // During the job the back action warns again once the chat is closed.
    d.services.backButton.press();
    expect(d.platform.appExit.exits).toBe(0);
    expect(d.platform.overlays.toasts.map((t) => t.message)).toContain('Can`t Exit At This Time');
    await d.dispose();
  });
});
