/*
 * Runs editedSize on landscape, portrait, square and small photos, checking that one scale fits
 * both sides and never enlarges.
 */
import { describe, expect, it } from 'vitest';
import { editedSize } from './edit_protocol';

describe('the edited photo’s size', () => {
  // For 5000 × 1000 the scale is min(1, 1440 / 5000, 1080 / 1000) = 0.288, hence 1440 × 288.
  it.each([
    ['a 12-MP landscape photo', 4000, 3000, 1440, 1080],
    ['a 12-MP portrait photo', 3000, 4000, 1080, 1440],
    ['a 16:9 photo, bound by its long side', 1920, 1080, 1440, 810],
    ['a panorama', 5000, 1000, 1440, 288],
    ['a square photo, bound by its short side', 2000, 2000, 1080, 1080],
    ['a photo already within the bound', 800, 600, 800, 600],
    ['the camera’s own picture', 640, 480, 640, 480],
  ])('%s (%i × %i) is saved at %i × %i', (_case, width, height, savedWidth, savedHeight) => {
    expect(editedSize(width, height)).toEqual({ width: savedWidth, height: savedHeight });
  });
});
