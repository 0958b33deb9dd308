import { inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Gender, UserData } from '../../models/user';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { AccountAlerts } from './account-alerts';
import { AccountFields, emailAddressValidator, firstFailedCheck } from './account-rules';
import { birthdayMask, hasBothSlashes } from './birthday-mask';

export const INTEGER_ONLY_TOAST = 'Integer numbers only';
const GENDERS: readonly Gender[] = ['female', 'male', 'other'];

/**
 * The account form of the registration and profile screens: five fields, the birthday mask, the
 * lift of the form above the keyboard on Android, and the checks before an account is sent. Create
 * it in a field initialiser of the screen and show it with `<app-account-form [form]>`.
 */
export class AccountForm {
  readonly controls = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailAddressValidator],
    }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    birthday: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(10)] }),
    gender: new FormControl<Gender | null>(null),
  });
  /** Whether the form block is lifted over the picture area, clear of the keyboard (Android only). */
  readonly isMoved = signal(false);
  /** Counts the slashes the mask has added; the form view puts the caret at the end after each. */
  readonly slashesAdded = signal(0);

  private lastBirthdayLength = 0;
  private readonly menu = inject(MenuProvider);
  private readonly alerts = inject(AccountAlerts);

  constructor() {
    // Every change runs the mask, typed or set by the screen; the mask's own changes do not.
    this.birthday.valueChanges.subscribe((text) => this.birthdayChange(text));
  }

  private get birthday(): FormControl<string> {
    return this.controls.controls.birthday;
  }

  values(): AccountFields {
    return this.controls.getRawValue();
  }

  /** Fills the fields from a stored account; the password stays empty, since it is never stored. */
  fill(account: Partial<Record<keyof UserData, unknown>>): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const { username, email, gender, birthday } = this.controls.controls;
    username.setValue(text(account.username));
    email.setValue(text(account.email));
    gender.setValue(GENDERS.find((choice) => choice === account.gender) ?? null);
    birthday.setValue(text(account.birthday));
  }

  /** Runs the checks in their order; shows the alert of the first that fails. Answers whether all passed. */
  async passesChecks(): Promise<boolean> {
    const failed = firstFailedCheck(this.values());
    if (failed) await this.alerts.show(failed);
    return failed === null;
  }

  birthdayChange(text: string): void {
    const step = birthdayMask(text, this.lastBirthdayLength);
    if (step.refused) {
      void this.alerts.toast(INTEGER_ONLY_TOAST);
      if (this.menu.isAndroid()) this.clearMove();
    }
    this.lastBirthdayLength = step.lastLength;
    if (step.text !== text) this.birthday.setValue(step.text, { emitEvent: false });
    if (step.slashAdded) this.slashesAdded.update((count) => count + 1);
  }

  /** A text field gained focus: on Android the form is lifted clear of the keyboard. */
  onFocus(): void {
    if (this.menu.isAndroid() && !this.isMoved()) this.isMoved.set(true);
  }

  /** Drops the lifted form back, and empties a birthday left without both of its slashes. */
  clearMove(): void {
    this.isMoved.set(false);
    if (!hasBothSlashes(this.birthday.value)) this.birthday.setValue('');
  }

  /** A tap anywhere outside the form block (the picture, the header, an overlay). */
  onClick(): void {
    if (this.menu.isAndroid()) this.clearMove();
  }
}
