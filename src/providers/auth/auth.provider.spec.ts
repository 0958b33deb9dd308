import { TestBed } from '@angular/core/testing';
import { User, UserData, UserLogin } from '../../models/user';
import { UnusableAnswer } from '../../platform/json-request';
import { nextRequest, setUpProviders } from '../../testing/provider-test-bed';
import { AuthProvider } from './auth.provider';

const account: UserData = {
  _id: 'a1',
  avatarUrl: 'http://localhost:3000/avatars/a1.png',
  username: 'ann',
  email: 'ann@example.org',
  birthday: '01/02/1990',
  gender: 'female',
  defaultAvatar: false,
};
const user = new User('ann', 'ann@example.org', 'secret1', '01/02/1990', 'female');
const picture = new Blob([new Uint8Array([1])], { type: 'image/png' });

type Call = (auth: AuthProvider) => Promise<unknown>;
const signIn: Call = (auth) => auth.login(new UserLogin('ann', 'secret1'));
const register: Call = (auth) => auth.register(user, picture);
const update: Call = (auth) => auth.putRegister(user, picture, 'a1');

/** Answers each request with the given body, as the server would with status 200. */
function setUp() {
  const { http } = setUpProviders({ token: 't' });
  const auth = TestBed.inject(AuthProvider);
  return async (call: Call, body: unknown): Promise<unknown> => {
    const result = call(auth);
    (await nextRequest(http)).flush(JSON.stringify(body));
    return result;
  };
}

describe('account answers the callers cannot go on with', () => {
  it.each([
    ['a list', [{ token: 't0k3n', firstTime: false, userdata: account }]],
    ['null', null],
    ['no token', { firstTime: false, userdata: account }],
    ['an empty token', { token: '', firstTime: false, userdata: account }],
    ['a token that is no text', { token: 42, firstTime: false, userdata: account }],
    ['no account', { token: 't0k3n', firstTime: false }],
    ['an account without its identifier', { token: 't0k3n', firstTime: false, userdata: { username: 'ann' } }],
  ])('a sign-in answer with %s fails the sign-in', async (_case, body) => {
    const answer = setUp();
    await expect(answer(signIn, body)).rejects.toBeInstanceOf(UnusableAnswer);
  });

  it.each([
    ['a list', [{ obj: account }]],
    ['null', null],
    ['no account', { ok: true }],
    ['an account without its identifier', { obj: { ...account, _id: undefined } }],
  ])('an account answer with %s fails account creation and profile update alike', async (_case, body) => {
    const answer = setUp();
    await expect(answer(register, body)).rejects.toBeInstanceOf(UnusableAnswer);
    await expect(answer(update, body)).rejects.toBeInstanceOf(UnusableAnswer);
  });

  it('hands a usable answer on as it came', async () => {
    const answer = setUp();
    const signedIn = { token: 't0k3n', firstTime: true, userdata: account, username: 'ann' };
    expect(await answer(signIn, signedIn)).toEqual(signedIn);
    expect(await answer(register, { obj: account })).toEqual({ obj: account });
  });
});
