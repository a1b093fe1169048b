import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import { isValidKey } from '@/services/keys';
import { tooLong } from '@/services/message-length';
import type { ChatMessage } from '@/services/records';
import { TEXT } from '@/services/language/text-names';

export interface ChatEntry {
  id: string;
  driver: string | undefined;
  user: string | undefined;
}

/** A line of the conversation as shown. */
export interface ChatLine {
  key: string;
  from: 'driver' | 'customer';
  text: string;
}

/** Fixed texts of the chat. */
export const CHAT_TEXT = {
  title: 'chat',
  close: 'Close',
  newMessage: 'New Message',
  dialogTitle: 'message',
  input: 'Message',
  placeholder: 'Reply',
  send: 'Send',
} as const;

/**
 * The conversation with the current customer: one value listener on the chat while the screen
 * is open, rebuilt in key order on every change, and the dialog that sends a message.
 */
export class ChatPage implements Screen {
  /** The customer id of the conversation. */
  readonly id: string | undefined;
  eventList: ChatEntry[] = [];
  private readonly ctx: ScreenContext;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    const id = ctx.params.get<unknown>('id');
    this.id = isValidKey(id) ? id : undefined;
    makeAutoObservable<ChatPage, 'ctx' | 'stop'>(
      this,
      { ctx: false, stop: false, id: false },
      { autoBind: true },
    );
    // The back action closes the screen rather than leaving the app from under it.
    ctx.backButton.registerBackButtonAction(() => this.close());
    const chat = this.id === undefined ? undefined : ctx.services.event.getChatList(this.id);
    if (!chat) return;
    this.stop = onValue(
      chat,
      (snap) => {
        const entries: ChatEntry[] = [];
        snap.forEach((child) => {
          const m = (child.val() ?? {}) as ChatMessage;
          entries.push({ id: child.key!, driver: m.Driver_Message, user: m.Client_Message });
        });
        this.setEntries(entries);
      },
      (err) => console.error('ChatPage: the conversation listener was cancelled:', err),
    );
  }

  private setEntries(entries: ChatEntry[]): void {
    this.eventList = entries;
  }

  /**
   * The lines shown: an entry without customer text is the driver's, an entry without driver
   * text the customer's, so one with both shows nothing and one with neither shows two lines.
   */
  get lines(): ChatLine[] {
    return this.eventList.flatMap((e): ChatLine[] => {
      const lines: ChatLine[] = [];
      if (e.user === undefined)
        lines.push({ key: `${e.id}-d`, from: 'driver', text: String(e.driver ?? '') });
      if (e.driver === undefined)
        lines.push({ key: `${e.id}-c`, from: 'customer', text: String(e.user ?? '') });
      return lines;
    });
  }

  get listening(): boolean {
    return this.stop !== undefined;
  }

  close(): void {
    void this.ctx.dismiss();
  }

  /** The message dialog. */
  newMessage(): void {
    const language = this.ctx.services.language;
    void this.ctx.services.platform.overlays
      .alert({
        header: CHAT_TEXT.dialogTitle,
        inputs: [{ name: CHAT_TEXT.input, placeholder: CHAT_TEXT.placeholder, type: 'text' }],
        buttons: [
          { text: language.text(TEXT.cancel), role: 'cancel' },
          {
            text: CHAT_TEXT.send,
            handler: (values) => {
              const text = values[CHAT_TEXT.input] ?? '';
              // The database refuses a longer one: it would close the dialog and be lost.
              if (tooLong(text, this.ctx.services)) return false;
              void this.send(text);
            },
          },
        ],
        backdropDismiss: true,
      })
      .catch((err: unknown) => console.error('ChatPage: showing the dialog failed:', err));
  }

  /** Appends the driver's message; a failed send is not reported, the line just never shows. */
  send(text: string): Promise<void> {
    if (this.id === undefined) return Promise.resolve();
    return this.ctx.services.event.SendMessage(text, this.id).then(
      () => undefined,
      (err: unknown) => console.error('ChatPage: sending the message failed:', err),
    );
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
