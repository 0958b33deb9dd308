/*
 * Describes the back view as plain data: a picture, a spoken-style name for the view, and zones
 * built by the shared zone helper.
 */
import { BodyDrawing, zone } from '../body-ui/body-drawing';

/**
 * Labels repeat between left and right, so the first argument is what tells two zones apart. The
 * two zones of a left and right pair differ in their first number and share the other three.
 */
export const MALE_BACK: BodyDrawing = {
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
