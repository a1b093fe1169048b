import { makeAutoObservable } from 'mobx';
import type { Screen, ScreenContext } from '@/app/screen';
import type { SlideDirection, SlideOptions } from '@/platform/page-transitions';
import { TEXT } from '@/services/language/text-names';

function slide(direction: SlideDirection): SlideOptions {
  return { direction, duration: 400, slowdownFactor: -1, iosDelay: 50 };
}

/** The registration welcome screen: Login or Signup, each sliding its screen in. */
export class RegisterPage implements Screen {
  private readonly ctx: ScreenContext;
  private opening = false;

  constructor(ctx: ScreenContext) {
    this.ctx = ctx;
    makeAutoObservable<RegisterPage, 'ctx' | 'opening'>(
      this,
      { ctx: false, opening: false },
      { autoBind: true },
    );
  }

  get loginText(): string {
    return this.ctx.services.language.text(TEXT.login);
  }

  get signupText(): string {
    return this.ctx.services.language.text(TEXT.signup);
  }

  login(): Promise<void> {
    return this.open('left', 'LoginPage');
  }

  signup(): Promise<void> {
    return this.open('right', 'SignupPage');
  }

  private async open(direction: SlideDirection, screen: 'LoginPage' | 'SignupPage'): Promise<void> {
    // A second tap while the first screen is still on its way would stack a second screen.
    if (this.opening) return;
    // The next screen's code, or the cloud services' it needs, could not be fetched earlier:
    // only a new page brings it.
    if (this.ctx.services.reloadIfCodeFailed()) return;
    this.opening = true;
    // The slide plays on the screen that comes into view, so it starts before the push.
    this.ctx.services.platform.transitions
      .slide(slide(direction))
      .catch((err: unknown) => console.error('RegisterPage: the slide failed:', err));
    try {
      await this.ctx.nav.push(screen);
    } catch (err) {
      console.error(`RegisterPage: opening ${screen} failed:`, err);
    } finally {
      this.opening = false;
    }
  }
}
