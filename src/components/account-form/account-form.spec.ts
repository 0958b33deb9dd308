/*
 * Drives AccountForm without its component, calling onFocus and onClick as the view would and
 * writing to the birthday control. The alerts are stubs whose calls are checked, while the
 * MenuProvider is real and is told by platformReady whether it runs on Android. A write to the
 * birthday passes through the mask synchronously, so the expectations can read the control and the
 * signals straight afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { MenuProvider } from '../../providers/menu/menu.provider';
import { AccountAlerts } from './account-alerts';
import { AccountForm } from './account-form';

function setUp(android: boolean) {
  const alerts = {
    toast: vi.fn(async (_message: string) => undefined),
    show: vi.fn(async (_alert: object) => undefined),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AccountAlerts, useValue: alerts }] });
  TestBed.inject(MenuProvider).platformReady(android);
  // AccountForm calls inject() in its field initialisers, so a plain new outside an injection
  // context would throw.
  const form = TestBed.runInInjectionContext(() => new AccountForm());
  const birthday = form.controls.controls.birthday;
  /** Types one key at the end of the birthday field, as the field's own input would report it. */
  const type = (keys: string) => [...keys].forEach((key) => birthday.setValue(birthday.value + key));
  return { form, birthday, type, alerts };
}

describe('the account form', () => {
  it('masks the birthday as it is typed, and puts the caret behind each slash it adds', () => {
    const { form, birthday, type } = setUp(false);
    type('1205');
    expect(birthday.value).toBe('12/05/');
    // '12' grew to length 2 and became '12/'; '12/05' grew from 4 to 5 and became '12/05/'. The
    // mask writes its result without an event, so each slash counts once.
    expect(form.slashesAdded()).toBe(2);
    type('1990');
    expect(birthday.value).toBe('12/05/1990');
  });

  it('on a letter tells the user, empties the field, and on Android drops the lifted form', () => {
    const { form, birthday, type, alerts } = setUp(true);
    form.onFocus();
    type('120519x');
    expect(alerts.toast).toHaveBeenCalledWith('Integer numbers only');
    // While clearMove runs, the control still holds '12/05/19x', whose two slashes spare it; the
    // mask's own write empties the field afterwards.
    expect(birthday.value).toBe('');
    expect(form.isMoved()).toBe(false);
    // The remembered length went back to nothing: the next day gets its slash.
    type('31');
    expect(birthday.value).toBe('31/');
  });

  // What counts is the masked text: '120' has become '12/0' with one slash and is emptied, while
  // '1205' has become '12/05/' with two and stays, even without a year.
  it.each([
    ['120', ''],
    ['12', ''],
    ['1205', '12/05/'],
    ['12051990', '12/05/1990'],
  ])('dropping the form back after typing %j leaves %j', (typed, kept) => {
    const { form, birthday, type } = setUp(true);
    form.onFocus();
    type(typed);
    form.clearMove();
    expect(birthday.value).toBe(kept);
    expect(form.isMoved()).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('lifts on focus and drops on a tap outside only on Android (Android: %s)', (android, lifts) => {
    const { form, birthday, type } = setUp(android);
    form.onFocus();
    expect(form.isMoved()).toBe(lifts);
    type('120');
    form.onClick();
    expect(form.isMoved()).toBe(false);
    expect(birthday.value).toBe(android ? '' : '12/0');
  });

  it('fills from a stored account in the field order of the profile, the birthday through the mask', () => {
    const { form, alerts } = setUp(false);
    form.fill({ username: 'ada', email: 'ada@example.org', gender: 'female', birthday: '1/2/1990' });
    expect(form.values()).toEqual({
      username: 'ada',
      email: 'ada@example.org',
      password: '',
      birthday: '1/2/1990',
      gender: 'female',
    });
    expect(alerts.toast).not.toHaveBeenCalled();
  });

  it('fills what it can from a stored account of the wrong shape, and refuses a birthday with letters', () => {
    const { form, alerts } = setUp(false);
    // A value that is not a string becomes empty and an unknown gender becomes null; the birthday
    // is a string, so it reaches the mask, which refuses its letters.
    form.fill({ username: 42, gender: 'robot', birthday: '1st May 1990' });
    expect(form.values()).toEqual({ username: '', email: '', password: '', birthday: '', gender: null });
    expect(alerts.toast).toHaveBeenCalledWith('Integer numbers only');
  });

  it('shows the alert of the first failed check with the single button', async () => {
    const { form, alerts } = setUp(false);
    expect(await form.passesChecks()).toBe(false);
    // No buttons are expected here, because AccountAlerts.show adds "Ok" itself, behind the stub.
    expect(alerts.show).toHaveBeenCalledWith({
      header: 'Invalid birthday',
      subHeader: 'Please check your information. Birthday should have format dd/mm/yyyy',
    });
  });
});
