import { type BodyDrawing, alteredDrawing, zone } from './body-drawing';

const MALE_FRONT: BodyDrawing = {
  picture: 'assets/png/man-front.png',
  view: 'Male body, front view',
  zones: [
    zone('head', 'Head', [70, 0, 100, 50]),
    zone('left-shoulder', 'Shoulder', [55, 70, 30, 35]),
    zone('chest', 'Respiratory and Cardio', [86, 70, 68, 35]),
    zone('right-shoulder', 'Shoulder', [155, 70, 30, 35]),
    zone('left-elbow', 'Elbow', [50.5, 121, 30, 30]),
    zone('gastro', 'Gastrointestinal', [91, 114, 58, 58]),
    zone('right-elbow', 'Elbow', [159.5, 121, 30, 30]),
    zone('left-hand', 'Hand', [15, 174, 35, 50]),
    zone('hips-and-gent', 'Hips and Genitourinary', [70, 174, 100, 35]),
    zone('right-hand', 'Hand', [190, 174, 35, 50]),
    zone('left-knee', 'Knee', [73, 265, 35, 35]),
    zone('right-knee', 'Knee', [132, 265, 35, 35]),
    zone('left-ankle-and-foot', 'Ankle and foot', [63.5, 348, 35, 50]),
    zone('right-ankle-and-foot', 'Ankle and foot', [148.5, 348, 35, 50]),
  ],
};

const MALE_BACK: BodyDrawing = {
  picture: 'assets/png/man-back.png',
  view: 'Male body, back view',
  zones: [
    zone('psychiatry', 'Psychiatry', [70, 0, 100, 50]),
    zone('left-shoulder', 'Shoulder', [51, 54, 30, 38]),
    zone('spine', 'Spine', [86.5, 54, 67, 95]),
    zone('right-shoulder', 'Shoulder', [159, 54, 30, 38]),
    zone('left-elbow', 'Elbow', [51, 106, 30, 44]),
    zone('right-elbow', 'Elbow', [159, 106, 30, 44]),
    zone('left-hand', 'Hand', [22.5, 176, 35, 50]),
    zone('gatrointestinal', 'Gastrointestinal', [81, 160, 78, 54]),
    zone('right-hand', 'Hand', [182.5, 176, 35, 50]),
    zone('left-knee', 'Knee', [70, 253, 40, 39]),
    zone('right-knee', 'Knee', [130, 253, 40, 39]),
    zone('left-ankle-and-foot', 'Ankle and foot', [54.5, 347, 40, 42]),
    zone('right-ankle-and-foot', 'Ankle and foot', [140.5, 347, 40, 42]),
  ],
};

/**
 * The four drawn bodies by the name of the element that shows each, in the order of the figure's
 * states. The female drawings are the male ones of the same side with a few zones moved.
 */
export const BODY_DRAWINGS = {
  'male-front': MALE_FRONT,
  'male-back': MALE_BACK,
  // Wider shoulders, a narrower chest and the gynaecology zone.
  'female-front': alteredDrawing(MALE_FRONT, 'assets/png/woman-front.png', 'Female body, front view', [
    zone('left-shoulder', 'Shoulder', [55, 70, 35, 35]),
    zone('chest', 'Respiratory and Cardio', [92.5, 70, 55, 35]),
    zone('right-shoulder', 'Shoulder', [150, 70, 35, 35]),
    zone('hips-and-gent', 'Genitourinary and Gynaecology', [70, 174, 100, 35]),
  ]),
  // The shoulders set lower and further in, and a narrower spine.
  'female-back': alteredDrawing(MALE_BACK, 'assets/png/woman-back.png', 'Female body, back view', [
    zone('left-shoulder', 'Shoulder', [58, 60, 30, 38]),
    zone('spine', 'Spine', [91, 54, 58, 95]),
    zone('right-shoulder', 'Shoulder', [152, 60, 30, 38]),
  ]),
} satisfies Record<string, BodyDrawing>;

export type FigureName = keyof typeof BODY_DRAWINGS;
