import { PHOTO_BOX, fitWithin } from './photo-camera';

describe('a picture redrawn in the browser', () => {
  it.each([
    ['a twelve-megapixel landscape photo', [4000, 3000], [800, 600]],
    ['a portrait photo', [3000, 4000], [450, 600]],
    ['a panorama', [8000, 1000], [800, 100]],
    ['a picture already small enough', [640, 480], [640, 480]],
    ['a sliver', [10000, 1], [800, 1]],
  ])('keeps the proportions of %s inside 800 × 600, never enlarging it', (_case, [width, height], expected) => {
    expect(fitWithin(width!, height!, PHOTO_BOX)).toEqual({ width: expected[0], height: expected[1] });
  });
});
