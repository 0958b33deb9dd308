/*
 * Describes the front view as plain data, in the same shape as the back view, for the shared body
 * figure to draw.
 */
import { BodyDrawing, zone } from '../body-ui/body-drawing';

/**
 * Names do not carry over between the views: the zone with the numbers 70, 0, 100, 50 is 'head'
 * here and 'psychiatry' on the back, and the Gastrointestinal zone is 'gastro' here.
 */
export const MALE_FRONT: BodyDrawing = {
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
