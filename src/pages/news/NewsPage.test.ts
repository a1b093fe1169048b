import { describe, expect, it } from 'vitest';
import { isPictureAddress } from './NewsPage';

describe('the news picture', () => {
  it.each([
    ['https://news.example.com/a.png', true],
    ['http://127.0.0.1:9000/console/assets/customer.svg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['Welcome to App. Make Sure You are online', false],
  ])('%s is loaded: %s', (address, loaded) => {
    expect(isPictureAddress(address)).toBe(loaded);
  });
});
