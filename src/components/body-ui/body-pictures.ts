import { FEMALE_BACK } from '../female-back/female-back.drawing';
import { FEMALE_FRONT } from '../female-front/female-front.drawing';
import { MALE_BACK } from '../male-back/male-back.drawing';
import { MALE_FRONT } from '../male-front/male-front.drawing';

/** The four body pictures, in the order of the figure's states. */
export const BODY_PICTURES = [MALE_FRONT, MALE_BACK, FEMALE_FRONT, FEMALE_BACK].map((drawing) => drawing.picture);

/**
 * Starts loading and decoding the four body pictures without showing them, so that the figure
 * and each change of body or side show a picture that is already there. Keep the result for as
 * long as the pictures may be shown.
 */
export function preloadBodyPictures(): readonly HTMLImageElement[] {
  return BODY_PICTURES.map((src) => {
    const picture = new Image();
    picture.src = src;
    // A picture that cannot be decoded ahead is simply drawn when it is shown.
    picture.decode?.().catch(() => undefined);
    return picture;
  });
}
