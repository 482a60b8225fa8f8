/*
 * Checks that `photoNames` splits on `|` and turns an empty string or null into an empty list.
 */
import { describe, expect, it } from 'vitest';
import { photoNames } from './pictures';

describe('photo names', () => {
  it.each([
    ['', []],
    [null, []],
    ['a.jpg', ['a.jpg']],
    ['a.jpg|b.png|c.jpg', ['a.jpg', 'b.png', 'c.jpg']],
  ])('photos of %j', (images, names) => {
    expect(photoNames(images)).toEqual(names);
  });
});
