import { BODY_DRAWINGS } from './body-drawings';

/** The four body pictures, in the order of the figure's states. */
export const BODY_PICTURES = Object.values(BODY_DRAWINGS).map((drawing) => drawing.picture);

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
