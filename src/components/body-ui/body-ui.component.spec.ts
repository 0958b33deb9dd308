import { TestBed } from '@angular/core/testing';
import { BodyUiComponent } from './body-ui.component';

async function setUp() {
  const fixture = TestBed.createComponent(BodyUiComponent);
  const reported: string[] = [];
  fixture.componentInstance.bodyPartClicked.subscribe((name) => reported.push(name));
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const press = async (name: string) => {
    host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!.click();
    await fixture.whenStable();
  };
  const shown = () => [...host.querySelectorAll('.stage > .figure')].map((figure) => figure.tagName.toLowerCase());
  const announced = () => host.querySelector('[aria-live="polite"]')!.textContent!.trim();
  return { host, reported, press, shown, announced };
}

describe('BodyUiComponent', () => {
  it('starts on the male front view', async () => {
    const { shown, announced } = await setUp();
    expect(shown()).toEqual(['male-front']);
    expect(announced()).toBe('Male body, front view');
  });

  // Each control is found by what it will show; a change of body always lands on its front.
  it.each([
    [['Rotate: show the back'], 'male-back', 'Male body, back view'],
    [['Rotate: show the back', 'Rotate: show the front'], 'male-front', 'Male body, front view'],
    [['Gender: show the female body'], 'female-front', 'Female body, front view'],
    [['Rotate: show the back', 'Gender: show the female body'], 'female-front', 'Female body, front view'],
    [['Gender: show the female body', 'Rotate: show the back'], 'female-back', 'Female body, back view'],
    [['Gender: show the female body', 'Gender: show the male body'], 'male-front', 'Male body, front view'],
    [
      ['Gender: show the female body', 'Rotate: show the back', 'Gender: show the male body'],
      'male-front',
      'Male body, front view',
    ],
  ])('after %j shows the %s figure', async (presses, figure, view) => {
    const { press, shown, announced } = await setUp();
    for (const name of presses) await press(name);
    expect(shown()).toEqual([figure]);
    expect(announced()).toBe(view);
  });

  it('reports the category of a tapped zone, and both sides of a pair alike', async () => {
    const { press, reported } = await setUp();
    await press('Left knee');
    await press('Right knee');
    await press('Respiratory and Cardio');
    await press('Rotate: show the back');
    await press('Psychiatry');
    expect(reported).toEqual(['Knee', 'Knee', 'Respiratory and Cardio', 'Psychiatry']);
  });

  it('names the zones for screen readers in the order of the zone table', async () => {
    const { host } = await setUp();
    const names = [...host.querySelectorAll('.zone')].map((zone) => zone.getAttribute('aria-label'));
    expect(names).toEqual([
      'Head',
      'Left shoulder',
      'Respiratory and Cardio',
      'Right shoulder',
      'Left elbow',
      'Gastrointestinal',
      'Right elbow',
      'Left hand',
      'Hips and Genitourinary',
      'Right hand',
      'Left knee',
      'Right knee',
      'Left ankle and foot',
      'Right ankle and foot',
    ]);
  });
});
