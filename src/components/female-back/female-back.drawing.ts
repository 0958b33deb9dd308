import { alteredDrawing, zone } from '../body-ui/body-drawing';
import { MALE_BACK } from '../male-back/male-back.drawing';

/** The male back's rows and zones, with the shoulders set lower and further in and a narrower spine. */
export const FEMALE_BACK = alteredDrawing(MALE_BACK, 'assets/png/woman-back.png', 'Female body, back view', [
  zone('left-shoulder', 'Shoulder', [58, 60, 30, 38]),
  zone('spine', 'Spine', [91, 54, 58, 95]),
  zone('right-shoulder', 'Shoulder', [152, 60, 30, 38]),
]);
