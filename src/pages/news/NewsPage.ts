import { isWebLink } from '../../../shared/links.ts';
import { onValue, type Unsubscribe } from 'firebase/database';
import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { NewsRecord } from '@/services/records';

/** Stands where the picture address would be while there is no news item. */
export const NO_NEWS_TEXT = 'Welcome to App. Make Sure You are online';

/** Only web and inline pictures are loaded; any other address shows no picture. */
export function isPictureAddress(value: string): boolean {
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(value)) return true;
  return isWebLink(value);
}

/** The company's current news item for drivers: a picture, and a button to close it. */
export class NewsPage implements Screen {
  /** The news picture's address, or the welcome text while there is none. */
  news = '';
  private readonly ctx: ScreenContext;
  private stop: Unsubscribe | undefined;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<NewsPage, 'ctx' | 'stop'>(
      this,
      { ctx: false, stop: false },
      { autoBind: true },
    );
    // The back action closes the screen rather than leaving the app from under it.
    ctx.backButton.registerBackButtonAction(() => this.close());
    this.stop = onValue(
      ctx.services.profile.getNewsProfile(),
      (snap) => this.newsChanged(snap.val() as NewsRecord | null),
      (err) => console.error('NewsPage: the news listener was cancelled:', err),
    );
  }

  private newsChanged(record: NewsRecord | null): void {
    this.news = typeof record?.News === 'string' ? record.News : NO_NEWS_TEXT;
  }

  /** The address the picture loads from; undefined when it is no picture address. */
  get pictureUrl(): string | undefined {
    return isPictureAddress(this.news) ? this.news : undefined;
  }

  close(): void {
    void this.ctx.dismiss();
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
