/*
 * Compares each `bar-icons` export with the icon set's export of the same name, so an unknown name
 * fails too.
 */
import * as set from 'ionicons/icons';
import { expect, it } from 'vitest';
import * as bar from './bar-icons';

it('draws each icon of the bars and the home screen as the icon set does', () => {
  for (const [name, data] of Object.entries(bar))
    expect(data, name).toBe(set[name as keyof typeof set]);
});
