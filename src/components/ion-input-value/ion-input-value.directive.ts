import { Directive, ElementRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

/**
 * Binds the toolkit's text field to a form control: what is typed goes to the control at once,
 * leaving the field marks it touched, and the control's value and disabled state show in the
 * field. The toolkit's own binding lives in its Angular layer, next to everything that layer
 * offers, which the first screen would then have to download as well.
 */
@Directive({
  selector: 'ion-input[formControl], ion-input[formControlName]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonInputValueDirective, multi: true }],
  host: { '(ionInput)': 'typed()', '(ionBlur)': 'left()' },
})
export class IonInputValueDirective implements ControlValueAccessor {
  private readonly field: HTMLIonInputElement = inject(ElementRef).nativeElement;
  private changed: (value: string) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.field.value = value === null || value === undefined ? '' : String(value);
  }

  registerOnChange(changed: (value: string) => void): void {
    this.changed = changed;
  }

  registerOnTouched(touched: () => void): void {
    this.touched = touched;
  }

  setDisabledState(disabled: boolean): void {
    this.field.disabled = disabled;
  }

  protected typed(): void {
    this.changed(String(this.field.value ?? ''));
  }

  protected left(): void {
    this.touched();
  }
}
