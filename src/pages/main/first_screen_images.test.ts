import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawable } from '../../views/library/asset';
import { FIRST_SCREEN_IMAGES, FIRST_SCREEN_MASKS } from './first_screen_images';

const publicDir = path.resolve(__dirname, '../../../public');

describe('the first screen pictures fetched during the splash', () => {
  it.each([...FIRST_SCREEN_IMAGES, ...FIRST_SCREEN_MASKS])('%s is a picture of the build', (name) => {
    expect(existsSync(path.join(publicDir, drawable(name)))).toBe(true);
  });
});
