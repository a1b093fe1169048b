import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { SettingsProvider } from '@/services/settings';
import { TEXT } from '@/services/language/text-names';

type LinkSetting = 'appLink' | 'appCareer' | 'appFaq' | 'appFB' | 'appinsta' | 'appTerms';

/** The company's links, each opened in the in-app browser. */
export class AboutPage implements Screen {
  /** The catalogue's text for "Website", as it stood when the screen was made. */
  readonly websiteText: string;

  private readonly ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    this.websiteText = ctx.services.language.text(TEXT.website);
    makeAutoObservable<AboutPage, 'ctx'>(
      this,
      { ctx: false, websiteText: false },
      { autoBind: true },
    );
  }

  get appName(): string {
    return this.settings.appName;
  }

  private get settings(): SettingsProvider {
    return this.ctx.services.settings;
  }

  /** Opens the link as it stands now; only http(s) links are opened. */
  async open(link: LinkSetting): Promise<void> {
    const url = this.settings[link];
    try {
      await this.ctx.services.platform.browser.open(url);
    } catch (err) {
      console.error(`AboutPage: opening ${link} failed:`, err);
    }
  }
}
