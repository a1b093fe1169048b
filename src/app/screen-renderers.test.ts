import { describe, expect, it } from 'vitest';
import type { ScreenName } from './screen-names';
import { RendererCache, type Renderer } from './screen-renderers';

describe('loading the views of the screens', () => {
  it('a load that failed is tried again at the next visit, and a loaded view is kept', async () => {
    const view: Renderer = () => 'view';
    const answers: (Renderer | Error)[] = [new Error('network blip'), view];
    const asked: ScreenName[] = [];
    const cache = new RendererCache(async (name) => {
      asked.push(name);
      const answer = answers.shift();
      if (answer instanceof Error || answer === undefined) throw answer ?? new Error('no more');
      return answer;
    });
    await expect(cache.rendererFor('HistoryPage')).rejects.toThrow('network blip');
    await expect(cache.rendererFor('HistoryPage')).resolves.toBe(view);
    await expect(cache.rendererFor('HistoryPage')).resolves.toBe(view);
    expect(asked).toEqual(['HistoryPage', 'HistoryPage']);
  });

  it('visits while a load is on its way share it', async () => {
    let loads = 0;
    const cache = new RendererCache(async () => {
      loads++;
      return () => null;
    });
    const [a, b] = [cache.rendererFor('WalletPage'), cache.rendererFor('WalletPage')];
    expect(a).toBe(b);
    await a;
    expect(loads).toBe(1);
  });
});
