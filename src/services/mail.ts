/**
 * Company mail: short messages to the company from the support and promotion screens, through
 * the mail relay among the server functions. The relay holds the mail service's key and sends
 * only from the caller's own address; the app sends the same four form fields the mail
 * service takes.
 */
import { escapeHtml } from '../../shared/html.ts';
import type { FunctionsClient } from './functions';
import type { SettingsProvider } from './settings';

/** The relay's answer to a queued mail. */
export interface MailAnswer {
  id: string;
  message: string;
}

export interface MailProviderOptions {
  functions: FunctionsClient;
  settings: Pick<SettingsProvider, 'companyMail' | 'appName' | 'appLink'>;
}

/** The four form fields of one mail. */
export function mailForm(
  settings: MailProviderOptions['settings'],
  subject: string,
  message: string,
  from: string,
): URLSearchParams {
  const html =
    `<html><body>First Name: ${escapeHtml(settings.appName)}` +
    `<br>Last Name: ${escapeHtml(settings.appLink)}` +
    `<br>Email: ${escapeHtml(from)}` +
    `<br>Subject: ${escapeHtml(subject)}` +
    `<br><br>Message: ${escapeHtml(message)}</body></html>`;
  return new URLSearchParams({ from, to: settings.companyMail, subject, html });
}

export class MailProvider {
  private readonly functions: FunctionsClient;
  private readonly settings: MailProviderOptions['settings'];

  constructor({ functions, settings }: MailProviderOptions) {
    this.functions = functions;
    this.settings = settings;
  }

  /** Sends one mail to the company; nothing is retried. Rejects with a FunctionError. */
  send(subject: string, message: string, from: string): Promise<MailAnswer> {
    return this.functions.call<MailAnswer>('sendMail', {
      contentType: 'application/x-www-form-urlencoded',
      body: mailForm(this.settings, subject, message, from).toString(),
    });
  }
}
