/*
 * Drives the directive through a real form control on an ion-input element, in both directions:
 * events sent by hand stand for the person's typing and leaving, and changes to the control must
 * show on the element's properties.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInputValueDirective } from './ion-input-value.directive';

@Component({
  imports: [ReactiveFormsModule, IonInputValueDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-input [formControl]="email" />`,
})
class HostComponent {
  readonly email = new FormControl<string | null>('first@example.org');
}

async function render() {
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const field = fixture.nativeElement.querySelector('ion-input') as HTMLIonInputElement;
  return { control: fixture.componentInstance.email, field };
}

describe('IonInputValueDirective', () => {
  it('shows the control in the field and the typing in the control, touched once the field is left', async () => {
    const { control, field } = await render();
    expect(field.value).toBe('first@example.org');

    // The value is set before the event because the directive reads it from the field and ignores
    // the event's detail.
    field.value = 'typed@example.org';
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: field.value } }));
    expect([control.value, control.dirty, control.touched]).toEqual(['typed@example.org', true, false]);
    field.dispatchEvent(new CustomEvent('ionBlur'));
    expect(control.touched).toBe(true);

    // A null must reach the field as an empty string, not as the text "null".
    control.setValue(null);
    expect(field.value).toBe('');
    control.disable();
    expect(field.disabled).toBe(true);
  });
});
