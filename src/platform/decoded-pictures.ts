/**
 * Loads and decodes pictures without showing them; resolves once each is ready to be drawn or has
 * failed. A screen that waits for this before it is shown draws its pictures in its first frame.
 */
export async function decodePictures(sources: readonly string[]): Promise<void> {
  await Promise.all(
    sources.map((src) => {
      const picture = new Image();
      picture.src = src;
      // One that cannot be decoded ahead is drawn when it is shown.
      return picture.decode().catch(() => undefined);
    }),
  );
}
