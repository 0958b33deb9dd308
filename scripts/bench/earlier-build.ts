// Figures these benches gave on the earlier build: the one before the long lists drew only the rows
// in view, before a left screen was let go at once and before the first download was trimmed, on
// this machine with the same settings (the slowed-CPU figures at 390 × 844 with the CPU slowed 4×,
// medians of 5 runs; the first screen and the sign-in at full speed). They are not measured again:
// they are printed under today's so that the change shows, and a figure drifting back towards them.

export interface EarlierContent {
  /** The ways in and out of the long lists that were measured then, by the slowed-CPU bench's names for them. */
  ways: Partial<Record<string, string>>;
  notesOpen: string;
  afterLeaving?: string;
  alphabeticalRows?: string;
  scroll?: string;
}

export const EARLIER_SLOW_CPU: { seeded: EarlierContent; large: EarlierContent } = {
  seeded: {
    ways: {
      toHome: 'longest task 69 ms, home painted 253 ms after the tap',
      backToList: 'no long task, the list back 660 ms after the tap',
    },
    notesOpen: '690 DOM nodes, heap 6.7 MB',
  },
  large: {
    ways: {
      openEntry: 'longest task 420 ms',
      backToList: 'longest task 1,080 ms (820–1,550 ms in 5 runs), the list back 2,340 ms after the tap',
      toHome:
        'one task of 3,350 ms (2.8–4.2 s in 5 runs; layout 2.6 s, style 1.4 s, pre-paint 1.1 s, script 0.2 s), home painted 3,900 ms after the tap',
      alphabeticalOpen: 'longest task 99 ms over opening it and going back',
    },
    notesOpen: '30,604 DOM nodes, 10,128 listeners, heap 13.9 MB',
    afterLeaving:
      "the list's 30,613 nodes (+2.2 MB) alive until the next tap: the toolkit's swipe gesture kept the last pointer event",
    alphabeticalRows: '46 rows',
    scroll: 'page frame p95 16.7 ms, 2–4 missed frames in 3 s, both lists',
  },
};

export const EARLIER_COLD_START = 'first contentful paint ratio 0.77, first tap handled ratio 0.85';

export const EARLIER_FIRST_SCREEN = "164 kB gzip against the starter's 175 kB, ratio 0.94";

export const EARLIER_SIGN_IN = "1.27× the six requests' own time";

export const EARLIER_LEAK_CHECK =
  "nodes, listeners, screens and overlays flat; the heap's drift the engine's compiled code and bounded performance-entry buffers, the app's objects −405 to +12 bytes a cycle";

/** The line that prints an earlier figure under today's. */
export const earlier = (figure: string | undefined, indent = '    '): string[] =>
  figure ? [`${indent}earlier build: ${figure}`] : [];
