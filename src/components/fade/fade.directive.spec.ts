import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FADE_TIMINGS, FadeDirective } from './fade.directive';

@Component({
  imports: [FadeDirective],
  template: `
    @if (arrived()) {
      <h1 [fade]="fades.historyNote">Knee <b>pain</b></h1>
      <div [fade]="fades.examIntroButtons">buttons</div>
    }
  `,
})
class NoteHostComponent {
  protected readonly fades = FADE_TIMINGS;
  readonly arrived = signal(false);
}

function fadeInEnd(target: Element, animationName = 'salvora-fade-in'): Event {
  // jsdom has no AnimationEvent; the directive reads only target and animationName.
  const event = new Event('animationend', { bubbles: true });
  Object.defineProperty(event, 'animationName', { value: animationName });
  target.dispatchEvent(event);
  return event;
}

describe('FadeDirective', () => {
  async function arrive() {
    const fixture = TestBed.createComponent(NoteHostComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('h1')).toBeNull();
    fixture.componentInstance.arrived.set(true);
    await fixture.whenStable();
    const title = fixture.nativeElement.querySelector('h1') as HTMLElement;
    const buttons = fixture.nativeElement.querySelector('div') as HTMLElement;
    return { fixture, title, buttons };
  }

  it("gives an element that arrives later the transparent start and its screen's timings", async () => {
    const { title, buttons } = await arrive();
    for (const [element, timing] of [
      [title, { enter: '150ms', delay: '150ms', leave: '150ms' }],
      [buttons, { enter: '400ms', delay: '150ms', leave: '150ms' }],
    ] as const) {
      expect(element.classList).toContain('fade-enter');
      expect(element.style.getPropertyValue('--fade-enter-duration')).toBe(timing.enter);
      expect(element.style.getPropertyValue('--fade-enter-delay')).toBe(timing.delay);
      expect(element.style.getPropertyValue('--fade-leave-duration')).toBe(timing.leave);
    }
  });

  it('drops the enter class once its own fade-in has ended, not on a child or another animation', async () => {
    const { fixture, title } = await arrive();
    fadeInEnd(title.querySelector('b')!);
    fadeInEnd(title, 'spin');
    await fixture.whenStable();
    expect(title.classList).toContain('fade-enter');

    fadeInEnd(title);
    await fixture.whenStable();
    expect(title.classList).not.toContain('fade-enter');
  });
});
