import { describe, expect, it } from 'vitest';
import { MAX_EDGE, fittedSize } from './photo_picker';

describe('fittedSize', () => {
  it.each([
    ['a large landscape photo', 4000, 3000, 512, 384],
    ['a large portrait photo', 3000, 4000, 384, 512],
    ['a square photo', 2048, 2048, 512, 512],
    ['a photo exactly at the limit', 512, 300, 512, 300],
    ['a small photo, never enlarged', 200, 100, 200, 100],
    ['a thin strip keeps at least a pixel', 10000, 5, 512, 1],
  ])('%s (%i × %i) is drawn at %i × %i', (_name, width, height, w, h) => {
    expect(fittedSize(width, height)).toEqual({ width: w, height: h });
  });

  it('fits 512 × 512 by default', () => {
    expect(MAX_EDGE).toBe(512);
  });
});
