import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular';
import { AppPause } from '../../platform/app-pause';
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
  imports: [ReactiveFormsModule, IonInput],
  templateUrl: './account-form.component.html',
  styleUrl: './account-form.component.scss',
  host: { '[class.move]': 'form().isMoved()' },
})
export class AccountFormComponent implements OnInit {
  readonly form = input.required<AccountForm>();
  protected readonly genders = [
    { value: 'female', label: 'Female' },
    { value: 'male', label: 'Male' },
    { value: 'other', label: 'Other' },
  ] as const;
  protected readonly genderLabelId = `account-gender-${++formCount}`;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly pause = inject(AppPause);
  private readonly destroyRef = inject(DestroyRef);
  private readonly birthdayInput = viewChild.required('birthday', { read: IonInput });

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
    const field = await this.birthdayInput().getInputElement();
    field.setSelectionRange(field.value.length, field.value.length);
  }
}
