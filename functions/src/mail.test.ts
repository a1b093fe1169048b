import { describe, expect, it } from 'vitest';
import { mailHtml, parseMailHtml, type MailTemplateValues } from './mail.ts';

const raw = (v: MailTemplateValues) =>
  `<html><body>First Name: ${v.appName}<br>Last Name: ${v.appLink}<br>Email: ${v.email}` +
  `<br>Subject: ${v.subject}<br><br>Message: ${v.message}</body></html>`;

const base: MailTemplateValues = {
  appName: 'Courier Driver',
  appLink: 'https://courier.example.com',
  email: 'd@example.com',
  subject: 'Support Message from Driver with ID abc',
  message: 'hello',
};

describe('reading the mail template back', () => {
  it.each<[string, Partial<MailTemplateValues>]>([
    ['a plain message', {}],
    ['a message that repeats the template lines', { message: 'x<br>Email: y<br><br>Message: z' }],
    ['a message with markup and ampersands as text', { message: '<b>bold</b> & 1 < 2' }],
    ['an empty message', { message: '' }],
    ['a subject with markup', { subject: '<i>SOS</i>' }],
  ])('takes %s exactly as the driver typed it', (_case, change) => {
    const values = { ...base, ...change };
    expect(parseMailHtml(raw(values), values.email, values.subject)).toEqual(values);
  });

  it.each([
    ['no template at all', '<p>hi</p>'],
    ['a missing message line', raw(base).replace('<br><br>Message: ', '<br>')],
    ['a sender line of someone else', raw({ ...base, email: 'boss@example.com' })],
    ['a subject line unlike the subject', raw({ ...base, subject: 'other' })],
  ])('refuses %s', (_case, html) => {
    expect(parseMailHtml(html, base.email, base.subject)).toBeUndefined();
  });

  it('rebuilds the template with every value escaped', () => {
    expect(mailHtml({ ...base, appName: 'A&B', message: '<script>"x"</script>' })).toBe(
      '<html><body>First Name: A&amp;B<br>Last Name: https://courier.example.com' +
        '<br>Email: d@example.com<br>Subject: Support Message from Driver with ID abc' +
        '<br><br>Message: &lt;script&gt;&quot;x&quot;&lt;/script&gt;</body></html>',
    );
  });
});
