import { LeaveFlag } from './leave-flag';

describe('LeaveFlag', () => {
  // Each case: what the screen does, in order; how many slide-backs it plays.
  const cases: [string, ('open' | 'leave')[], number][] = [
    ['left without opening anything: slides back', ['leave'], 1],
    ['left twice without opening anything (covered, then popped): slides back each time', ['leave', 'leave'], 2],
    ['left for a screen it opened: no slide back', ['open', 'leave'], 0],
    ['back from the opened screen and left again: the flag stays, no slide back', ['open', 'leave', 'leave'], 0],
    ['covered once, then opens a screen and is left: only the first leave slides back', ['leave', 'open', 'leave'], 1],
  ];

  it.each(cases)('%s', (_name, steps, slideBacks) => {
    const transitions = { slidePop: vi.fn() };
    const flag = new LeaveFlag(transitions);
    expect(flag.isSet).toBe(false);
    for (const step of steps) {
      if (step === 'open') flag.set();
      else flag.leaving();
    }
    expect(transitions.slidePop).toHaveBeenCalledTimes(slideBacks);
  });
});
