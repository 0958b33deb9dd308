import { GENDERS, MAX_EMAIL_LENGTH, isMailableAddress, type Gender } from '../../contract/index.ts';
import { InvalidInput } from '../domain-errors.ts';
import { checkUsername, checkVisible, trimBlanks } from './user-names.ts';

export interface AccountFields {
  username: string;
  email: string;
  password: string;
  birthday: string;
  gender: Gender;
  defaultAvatar: boolean;
}

/** Whether a mail can go to exactly this address; older accounts may hold one that the form now refuses. */
export const isMailable = isMailableAddress;

/** Same rule as the app's form: length in UTF-16 units, as the app's input counts them. */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6 || password.length > 10) {
    throw new InvalidInput('The password must be 6 to 10 characters long.');
  }
  return password;
}

export function isCalendarDate(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function requireText(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new InvalidInput(`The field "${field}" is missing.`);
  return value;
}

/**
 * Checks the `data` part of an account form the way the app's own form does.
 * `avatarUrl` is ignored: the server decides where pictures live.
 */
export function parseAccountFields(json: string): AccountFields {
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    throw new InvalidInput('The account data is not valid JSON.');
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new InvalidInput('The account data must be a JSON object.');
  }
  const fields = record as Record<string, unknown>;

  const username = checkUsername(requireText(fields, 'username'));

  // The address goes into a mail header, so it gets the same check as a name.
  const email = trimBlanks(requireText(fields, 'email'));
  if (email.length > MAX_EMAIL_LENGTH) throw new InvalidInput('The e-mail address is not valid.');
  checkVisible(email, 'e-mail address');
  if (!isMailable(email)) throw new InvalidInput('The e-mail address is not valid.');

  const password = checkPassword(fields['password']);

  const birthday = requireText(fields, 'birthday');
  if (!isCalendarDate(birthday)) throw new InvalidInput('The birthday must be a real date written dd/mm/yyyy.');

  const gender = requireText(fields, 'gender');
  if (!(GENDERS as readonly string[]).includes(gender)) {
    throw new InvalidInput('The gender must be female, male or other.');
  }

  return {
    username,
    email,
    password,
    birthday,
    gender: gender as Gender,
    defaultAvatar: fields['defaultAvatar'] === true,
  };
}
