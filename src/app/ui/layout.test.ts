/*
 * Checks contentWidth on both sides of its limit: 719 stays 719, while 720 becomes 640.
 */
import { contentWidth } from './layout';

describe('contentWidth', () => {
  it.each([
    [320, 320],
    [375, 375],
    [430, 430],
    [719, 719],
    [720, 640],
    [768, 640],
    [1024, 640],
  ])('a screen %i points wide has content %i points wide', (screen, content) => {
    expect(contentWidth(screen)).toBe(content);
  });
});
