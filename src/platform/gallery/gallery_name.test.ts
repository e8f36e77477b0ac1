import { expect, it } from 'vitest';

import { pictureName } from './gallery_name';

it('names a saved picture by the local time, down to the millisecond', () => {
  expect(pictureName(new Date(2020, 11, 6, 9, 3, 2, 7))).toBe('hanyue_20201206_090302007.png');
});
