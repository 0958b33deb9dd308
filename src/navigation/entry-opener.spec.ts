import { TestBed } from '@angular/core/testing';
import { EntryOpener } from './entry-opener';
import { Navigation } from './navigation';
import { ScreenTransitions } from './screen-transitions';

describe('EntryOpener', () => {
  const cases: [string, string, unknown[][]][] = [
    ['a history note', 'ListHistoryCMS', [['open', 'TypeHistoryPage', 'slide-and-toolkit']]],
    ['an examination', 'ListExamCMS', [['open', 'TypeExamPage', 'slide-and-toolkit']]],
    ['a kind in other letter case', 'listexamcms', [['slidePush']]],
    ['the fetch word of examinations', 'ListExamApp', [['slidePush']]],
    ['no kind at all', '', [['slidePush']]],
  ];

  it.each(cases)('%s (%j)', async (_name, kind, expected) => {
    const log: unknown[][] = [];
    const item = { name: 'Knee', kind, ref: 'k1' };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Navigation,
          useValue: {
            open: async (screen: string, params: { item: unknown }, transition: string) => {
              expect(params.item).toBe(item);
              log.push(['open', screen, transition]);
              return true;
            },
          },
        },
        { provide: ScreenTransitions, useValue: { slidePush: () => log.push(['slidePush']) } },
      ],
    });
    const opened = await TestBed.inject(EntryOpener).open(item, 'slide-and-toolkit');
    expect(opened).toBe(expected[0]?.[0] === 'open');
    expect(log).toEqual(expected);
  });
});
