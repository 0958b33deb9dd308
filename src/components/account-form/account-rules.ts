import { ValidatorFn } from '@angular/forms';
import { isMailableAddress } from '../../../contract';
import { Gender } from '../../models/user';

/**
 * The one e-mail grammar of the app: registration, profile and password reset all use it. It is
 * the server's own, so an address the form lets through is never refused there.
 */
export function isEmailAddress(text: string): boolean {
  return isMailableAddress(text);
}

/** The e-mail grammar as a form field's declared constraint. */
export const emailAddressValidator: ValidatorFn = (control) =>
  isEmailAddress(String(control.value ?? '')) ? null : { email: true };

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** Whether the text is a real date written exactly dd/mm/yyyy; a date in the future counts. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12) return false;
  const daysInMonth = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return day >= 1 && day <= daysInMonth;
}

/** The account form's values as the user left them. */
export interface AccountFields {
  username: string;
  email: string;
  password: string;
  birthday: string;
  gender: Gender | null;
}

/** The alert of a failed check: its title and subtitle, with the single button "Ok". */
export interface CheckAlert {
  header: string;
  subHeader: string;
}

const INFORMATION = 'Please check your information';

/**
 * The checks before an account is sent, in the order they run (not the order of the fields): the
 * first that fails is the one the user is told about.
 */
const ACCOUNT_CHECKS: readonly { passes: (fields: AccountFields) => boolean; alert: CheckAlert }[] = [
  {
    passes: (fields) => isCalendarDate(fields.birthday),
    alert: { header: 'Invalid birthday', subHeader: `${INFORMATION}. Birthday should have format dd/mm/yyyy` },
  },
  {
    passes: (fields) => fields.email !== '' && isEmailAddress(fields.email),
    alert: { header: 'Invalid email', subHeader: INFORMATION },
  },
  { passes: (fields) => fields.username !== '', alert: { header: 'Invalid name', subHeader: INFORMATION } },
  {
    passes: (fields) => fields.password.length >= 6 && fields.password.length <= 10,
    alert: { header: 'Invalid password length', subHeader: 'Minimum length 6, maximum 10' },
  },
  { passes: (fields) => fields.gender !== null, alert: { header: 'Empty gender', subHeader: `${INFORMATION}.` } },
];

/** The alert of the first check the fields fail, or null when they pass them all. */
export function firstFailedCheck(fields: AccountFields): CheckAlert | null {
  return ACCOUNT_CHECKS.find((check) => !check.passes(fields))?.alert ?? null;
}
