import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  inject,
  input,
  viewChildren,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AppPause } from '../../platform/app-pause';
import { IonInputValueDirective } from '../ion-input-value/ion-input-value.directive';
import { AccountForm } from './account-form';

let formCount = 0;

/**
 * The block of the account form: the five fields, and below them what the screen projects (a link,
 * buttons). On Android the block lifts over the picture area while a field has the keyboard, and
 * any tap outside the block drops it back.
 */
@Component({
  selector: 'app-account-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInputValueDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './account-form.component.html',
  styleUrl: './account-form.component.scss',
  host: { '[class.move]': 'form().isMoved()' },
})
export class AccountFormComponent implements OnInit {
  readonly form = input.required<AccountForm>();
  /** The four text fields, in their order on the screen. */
  protected readonly textFields = [
    {
      name: 'username',
      type: 'text',
      inputmode: 'text',
      placeholder: 'Username',
      label: 'Username',
      autocomplete: 'username',
      autocapitalize: 'off',
      maxlength: null,
      icon: 'assets/svg/user-field-icon.svg',
    },
    {
      name: 'email',
      type: 'email',
      inputmode: 'email',
      placeholder: 'Email',
      label: 'Email',
      autocomplete: 'email',
      autocapitalize: 'off',
      maxlength: null,
      icon: 'assets/svg/mail-icon.svg',
    },
    {
      name: 'password',
      type: 'password',
      inputmode: 'text',
      placeholder: 'Password',
      label: 'Password',
      autocomplete: 'new-password',
      autocapitalize: 'off',
      maxlength: null,
      icon: 'assets/svg/lock-icon.svg',
    },
    {
      // Not a date picker: the birthday mask writes the slashes of dd/mm/yyyy as the digits come.
      name: 'birthday',
      type: 'text',
      inputmode: 'numeric',
      placeholder: 'Birthday',
      label: 'Birthday, as day/month/year',
      autocomplete: 'bday',
      autocapitalize: 'off',
      maxlength: 10,
      icon: 'assets/svg/calendar-icon.svg',
    },
  ] as const;
  protected readonly genders = [
    { value: 'female', label: 'Female' },
    { value: 'male', label: 'Male' },
    { value: 'other', label: 'Other' },
  ] as const;
  protected readonly genderLabelId = `account-gender-${++formCount}`;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly pause = inject(AppPause);
  private readonly destroyRef = inject(DestroyRef);
  private readonly textInputs = viewChildren<ElementRef<HTMLIonInputElement>>('textField');

  constructor() {
    effect(() => {
      if (this.form().slashesAdded() > 0) void this.caretToEnd();
    });
  }

  ngOnInit(): void {
    const stopListening = this.pause.listen(() => this.form().clearMove());
    // Every tap in the app, overlays included; the capture phase sees taps whose handlers stop them.
    const onTap = (event: Event) => {
      if (!event.composedPath().includes(this.host)) this.form().onClick();
    };
    document.addEventListener('click', onTap, true);
    this.destroyRef.onDestroy(() => {
      stopListening();
      document.removeEventListener('click', onTap, true);
    });
  }

  private async caretToEnd(): Promise<void> {
    const birthday = this.textInputs()[this.textFields.findIndex((field) => field.name === 'birthday')];
    if (!birthday) return;
    const field = await birthday.nativeElement.getInputElement();
    field.setSelectionRange(field.value.length, field.value.length);
  }
}
