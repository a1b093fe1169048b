import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import shownText from '../../eslint-rules/shown-text.js';

// `RuleTester` otherwise looks for global `describe` and `it`; here both are imported, so they are
// assigned by hand.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * Without the JSX option the snippets holding elements would fail to parse before the rule saw
 * them.
 */
const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/**
 * The list's length counts: exactly one report is expected, so a snippet with two refused
 * literals, like the `ok ? … : …` one, spells out both.
 */
const refused = (code: string) => ({ code, errors: [{ messageId: 'literal' }] });

// Near pairs mark the boundary: `presentToast('Now Online')` passes but `presentToast('Sharing is
// not available')` does not, and a thrown `Error` passes where a `PhoneNumberError` is refused.
tester.run('texts/from-tables', shownText, {
  valid: [
    // from the tables, by key
    "const label = t('u2'); const x = <IonButton aria-label={t('u2')} />;",
    'const x = <IonInput value="Abuja" />;',
    "export const NO_CODE_TEXT = 'x7';",
    // texts the company keeps in English, and names
    "void popUp.presentToast('Now Online');",
    'const x = <IonButton>Close Message</IonButton>;',
    "const brand = { label: 'Visa' };",
    // what no one reads: logs, errors for the log, keys, classes, comparisons, log contexts
    "console.error('ProfilePage: showing the failure failed:', err);",
    "throw new Error('phone verification: nobody is signed in');",
    'const x = <div className="job-panel job-panel-trip" data-testid="job panel" />;',
    "if (status === 'NOT FOUND') stop();",
    "boundedWait(services, 'AccountkitPage: phone number', write);",
    "call('EventProvider.getChatList customer id');",
    'const path = `driverProfile/${uid}/eventList`;',
    "import x from './some module';",
  ],
  invalid: [
    refused('const x = <p>You have left the app.</p>;'),
    refused('const x = <IonButton aria-label="Menu" />;'),
    refused('const x = <IonLabel><Text value="Log out" /></IonLabel>;'),
    refused("void popUp.presentToast('Sharing is not available');"),
    refused("await popUp.alertMe('Oops');"),
    refused("overlays.alert({ header: 'Your phone number could not be saved' });"),
    refused("const button = { text: 'Send Code' };"),
    refused("export const COPIED_TEXT = 'Referral message copied. Paste it where you want.';"),
    refused('const message = `The code was sent to ${number}.`;'),
    refused("const hint = 'Country (e.g. NG)';"),
    refused("throw new PhoneNumberError('Invalid phone number');"),
    {
      code: "const line = ok ? 'Collapse it' : 'Expand it';",
      errors: [{ messageId: 'literal' }, { messageId: 'literal' }],
    },
  ],
});
