import { test, expect } from './helpers';

test('the built app connects to devcloud and receives a value written on the server', async ({
  page,
  cloud,
}) => {
  const frames: string[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().includes('/.ws')) ws.on('framereceived', (f) => frames.push(String(f.payload)));
  });
  await page.goto(cloud.url);
  // The app follows the dashboard's settings from its first moments; a value written now must reach it.
  await expect
    .poll(() => frames.length, { message: 'no database frames reached the app' })
    .toBeGreaterThan(0);
  await cloud.patch('DashboardSettings', { currency: '₦' });
  await expect.poll(() => frames.some((f) => f.includes('₦') || f.includes('\\u20a6'))).toBe(true);
  expect(await cloud.read('DashboardSettings/currency')).toBe('₦');
});
