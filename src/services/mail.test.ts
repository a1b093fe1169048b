import { describe, expect, it } from 'vitest';
import { mailForm } from './mail';

const settings = {
  appName: 'Courier Driver',
  appLink: 'https://courier.example.com',
  companyMail: 'office@courier.example.com',
};

describe('company mail form', () => {
  it('carries the four fields with the body the company reads', () => {
    const form = mailForm(settings, 'Hi', 'Trace it', 'ada@example.com');
    expect([...form.keys()]).toEqual(['from', 'to', 'subject', 'html']);
    expect(Object.fromEntries(form)).toEqual({
      from: 'ada@example.com',
      to: 'office@courier.example.com',
      subject: 'Hi',
      html:
        '<html><body>First Name: Courier Driver<br>Last Name: https://courier.example.com' +
        '<br>Email: ada@example.com<br>Subject: Hi<br><br>Message: Trace it</body></html>',
    });
  });

  it('puts markup typed by the driver into the body as text', () => {
    const html = mailForm(
      settings,
      'a<b',
      '<script>alert("x")</script> & co',
      'ada@example.com',
    ).get('html');
    expect(html).toContain('Subject: a&lt;b');
    expect(html).toContain('Message: &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co');
    expect(html).not.toContain('<script>');
  });
});
