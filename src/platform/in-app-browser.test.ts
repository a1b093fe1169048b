import { describe, expect, it } from 'vitest';
import { windowBrowser } from './in-app-browser';

describe('the in-app browser', () => {
  it.each([
    ['https://courier.example.com/faq', true],
    ['http://courier.example.com', true],
    ['  https://courier.example.com/terms  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+2348031234567', false],
    ['//courier.example.com', false],
    ['courier.example.com', false],
    ['', false],
  ])('opens %j: %s', async (link, opens) => {
    const opened: string[] = [];
    const browser = windowBrowser((url) => opened.push(url));
    expect(await browser.open(link)).toBe(opens);
    expect(opened).toHaveLength(opens ? 1 : 0);
  });
});
