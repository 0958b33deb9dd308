import { HomeTile, NewsItem } from '../../models/content';

/** What an article shows above its title. */
export type PictureRow =
  | { kind: 'single'; src: string | undefined }
  | { kind: 'carousel'; pictures: string[] }
  | { kind: 'placeholder' }
  | { kind: 'none' };

/**
 * A tile has its one picture, whatever its address (the picture view shows its own stand-in when
 * it cannot load it); a news item pages through its pictures, or shows the plain placeholder when
 * it has none; any other kind of article has no picture.
 */
export function pictureRowFor(type: string | undefined, data: Partial<HomeTile & NewsItem>): PictureRow {
  if (type === 'tile') return { kind: 'single', src: data.postImgUrl };
  if (type !== 'news') return { kind: 'none' };
  const pictures = data.postImgUrlArr;
  return Array.isArray(pictures) && pictures.length > 0 ? { kind: 'carousel', pictures } : { kind: 'placeholder' };
}
