import { HomeDocument } from '../../models/content';
import { homeView } from './home-view';

const tile = { name: 'Tile', minImgUrl: 't.png', postImgUrl: '', authorAndDate: '', postContent: '' };
const news = { name: 'News', minImgUrl: 'n.png', postImgUrlArr: [], authorAndDate: '', postContent: '' };
const textTop = { text: '<p>Hi</p>' };
const intro = '<p>Hi</p>';

describe('what the home screen shows of a home document', () => {
  it.each([
    ['a whole document', { textTop, tiles: [tile], latestNews: [news] }, { intro, tiles: [tile], latestNews: [news] }],
    ['no tiles and no news', { textTop }, { intro, tiles: [], latestNews: [] }],
    ['no introduction', { tiles: [tile], latestNews: [news] }, { intro: undefined, tiles: [tile], latestNews: [news] }],
    [
      'an introduction that is no text',
      { textTop: { text: 7 }, tiles: [tile] },
      { intro: undefined, tiles: [tile], latestNews: [] },
    ],
    [
      'tiles and news as objects',
      { textTop, tiles: { 0: tile }, latestNews: { 0: news } },
      { intro, tiles: [], latestNews: [] },
    ],
    [
      'tiles and news with entries that are no records',
      { textTop, tiles: [null, tile, 'x'], latestNews: [3, news] },
      { intro, tiles: [tile], latestNews: [news] },
    ],
  ])('%s', (_case, document, shown) => {
    expect(homeView(document as unknown as HomeDocument)).toEqual(shown);
  });

  it.each([
    ['a list', [{ textTop }]],
    ['a text', 'home'],
    ['null', null],
    ['nothing', undefined],
  ])('counts %s as no document', (_case, document) => {
    expect(homeView(document as unknown as HomeDocument)).toBeUndefined();
  });
});
