import { alteredDrawing, zone } from '../body-ui/body-drawing';
import { MALE_FRONT } from '../male-front/male-front.drawing';

/** The male front's rows and zones, with wider shoulders, a narrower chest and the gynaecology zone. */
export const FEMALE_FRONT = alteredDrawing(MALE_FRONT, 'assets/png/woman-front.png', 'Female body, front view', [
  zone('left-shoulder', 'Shoulder', [55, 70, 35, 35]),
  zone('chest', 'Respiratory and Cardio', [92.5, 70, 55, 35]),
  zone('right-shoulder', 'Shoulder', [150, 70, 35, 35]),
  zone('hips-and-gent', 'Genitourinary and Gynaecology', [70, 174, 100, 35]),
]);
