/*
 * Draws the about screen as a column of buttons. A press hands `page.open` the name of a setting,
 * not a URL, so the address is looked up at the moment of the press. The observer redraws the
 * labels when an observable they read changes, while `websiteText` stays fixed for the life of the
 * controller.
 */
import { IonButton } from '@/ui/IonButton';
import { IonContent } from '@/ui/IonContent';
import { Text } from '@/ui/Text';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '@/app/ScreenHeader';
import type { AboutPage } from './AboutPage';
import './about.css';

/**
 * The click handlers drop the promise of `open` with `void`, which works because a failing browser
 * call is caught and logged inside it, so no rejection is left unhandled here.
 */
export const AboutView = observer(function AboutView({ page }: { page: AboutPage }) {
  return (
    <>
      <ScreenHeader title="About" />
      <IonContent scrollY={false}>
        <div className="about-links">
          <IonButton expand="block" onClick={() => void page.open('appLink')}>
            <Text value={page.appName} />
          </IonButton>
          <IonButton expand="block" onClick={() => void page.open('appCareer')}>
            <Text value={`${page.appName} ${page.websiteText}`} />
          </IonButton>
          <IonButton expand="block" onClick={() => void page.open('appFaq')}>
            FAQ
          </IonButton>
          <div className="about-spacer" />
          <IonButton expand="block" onClick={() => void page.open('appFB')}>
            Facebook
          </IonButton>
          <IonButton expand="block" onClick={() => void page.open('appinsta')}>
            {/* The button lays out its content as flex items, which drops a plain trailing blank. */}
            <span className="about-keep-blank">{'Instagram '}</span>
            <b>@{page.appName}</b>
          </IonButton>
          <div className="about-spacer" />
          <div className="about-spacer" />
          <IonButton expand="block" fill="clear" onClick={() => void page.open('appTerms')}>
            Terms and Conditions
          </IonButton>
          <div className="about-spacer" />
        </div>
      </IonContent>
    </>
  );
});
