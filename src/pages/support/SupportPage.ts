import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { ScreenContext } from '@/app/screen';
import { storedText } from '@/services/db-access';
import { tooLong } from '@/services/message-length';
import {
  SOS_INITIAL_VALUE,
  SOS_MESSAGE,
  SOS_REASONS,
  SOS_SUBJECT,
  SUPPORT_SUBJECT,
} from '@/services/support-mail';

/** One record of the conversation as shown: a driver's message or a company reply. */
export interface ConversationEntry {
  key: string;
  Admin_Message: string;
  Client_Message: string;
}

/** The driver's line to the company: the support conversation, new messages and the SOS. */
export class SupportPage {
  readonly title = 'Start A Conversation';
  conversation: ConversationEntry[] = [];
  /** The SOS value: the initial text, then the code of the reason picked. */
  reason: string = SOS_INITIAL_VALUE;

  private readonly ctx: ScreenContext;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<SupportPage, 'ctx' | 'stop'>(
      this,
      { ctx: false, stop: false },
      { autoBind: true },
    );
    const { event } = ctx.services;
    const box = event.id !== undefined ? event.getSupportChatList(event.id) : undefined;
    if (!box) return;
    this.stop = onValue(
      box,
      (snapshot) => {
        const entries: ConversationEntry[] = [];
        snapshot.forEach((child) => {
          const record = (child.val() ?? {}) as Record<string, unknown>;
          entries.push({
            key: child.key ?? '',
            Admin_Message: storedText(record.Admin_Message),
            Client_Message: storedText(record.Client_Message),
          });
        });
        this.setConversation(entries);
      },
      (err) => console.error('SupportPage: conversation listener cancelled:', err),
    );
  }

  /** Blocks of one record: a reply, a driver's message, both empty blocks, or nothing. */
  static blocksOf(entry: ConversationEntry): { from: 'admin' | 'driver'; text: string }[] {
    const blocks: { from: 'admin' | 'driver'; text: string }[] = [];
    if (entry.Client_Message === '') blocks.push({ from: 'admin', text: entry.Admin_Message });
    if (entry.Admin_Message === '') blocks.push({ from: 'driver', text: entry.Client_Message });
    return blocks;
  }

  /** The reason picked in the selector; undefined until one is. */
  get pickedCode(): string | undefined {
    return SOS_REASONS.some((r) => r.code === this.reason) ? this.reason : undefined;
  }

  pickReason(code: string): void {
    if (SOS_REASONS.some((r) => r.code === code)) this.reason = code;
  }

  private get senderAddress(): string {
    return this.ctx.services.event.user?.email ?? '';
  }

  /** A failed mail says so in the one-button notice, written out as JSON text. */
  private mail(subject: string, message: string): Promise<void> {
    const { mail, popUp } = this.ctx.services;
    return mail.send(subject, message, this.senderAddress).then(
      () => undefined,
      (err: unknown) => {
        console.error('SupportPage: the mail failed:', err);
        return popUp.showPimp(JSON.stringify(err));
      },
    );
  }

  /** "Call": dials the company and mails the SOS; the dialler opens whatever the mail does. */
  call(): Promise<void> {
    const { platform, settings } = this.ctx.services;
    platform.dialer.dial(settings.companyPhone);
    return this.mail(SOS_SUBJECT + this.reason, SOS_MESSAGE);
  }

  /** "New Message": the dialog; "Send" mails the text and appends it at once. */
  newMessage(): Promise<void> {
    const { platform } = this.ctx.services;
    return platform.overlays
      .alert({
        header: 'message',
        inputs: [{ name: 'Message', placeholder: 'Reply', type: 'text' }],
        backdropDismiss: true,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Send',
            handler: (values) => {
              const text = values.Message ?? '';
              if (tooLong(text, this.ctx.services)) return false;
              void this.send(text);
            },
          },
        ],
      })
      .catch((err: unknown) => console.error('SupportPage: showing the dialog failed:', err));
  }

  /** Mails and appends together; neither waits for the other. */
  send(text: string): Promise<void> {
    const { event } = this.ctx.services;
    const driverId = event.id ?? '';
    const mailed = this.mail(SUPPORT_SUBJECT + driverId, text);
    const appended = event
      .Complain(text, driverId)
      .then(() => undefined)
      .catch((err: unknown) => console.error('SupportPage: appending the message failed:', err));
    return Promise.all([mailed, appended]).then(() => undefined);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private setConversation(entries: ConversationEntry[]): void {
    this.conversation = entries;
  }
}
