import { TestBed } from '@angular/core/testing';
import { User, UserLogin } from '../models/user';
import { AuthProvider } from './auth/auth.provider';
import { BodyProvider } from './body/body.provider';
import { HomeProvider } from './home/home.provider';
import { ListProvider } from './list/list.provider';
import { HeldRequest, nextRequest, setUpProviders } from '../testing/provider-test-bed';

const item = { name: 'Knee', kind: 'ListExamCMS', ref: 'a+b/c&d=e f' };
const user = new User('ann', 'ann@example.org', 'secret1', '01/02/1990', 'female');
const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

type Operation = { name: string; method: string; path: string; suffix: boolean; call: () => Promise<unknown> };

function operations(): Operation[] {
  const auth = TestBed.inject(AuthProvider);
  const list = TestBed.inject(ListProvider);
  const home = TestBed.inject(HomeProvider);
  const body = TestBed.inject(BodyProvider);
  return [
    { name: 'home', method: 'GET', path: 'cms/home', suffix: true, call: () => home.getHomeJSON() },
    { name: 'list', method: 'GET', path: 'cms/list', suffix: true, call: () => list.getListJSON() },
    { name: 'suggested', method: 'GET', path: 'cms/list/SuggestedApp', suffix: true, call: () => list.getSuggested() },
    { name: 'settings', method: 'GET', path: 'cms/SettingsApp', suffix: true, call: () => list.getSettings() },
    {
      name: 'body',
      method: 'GET',
      path: 'cms/list/BodyCategoryAPP',
      suffix: true,
      call: () => body.getBodyPartsJSON(),
    },
    {
      name: 'note',
      method: 'GET',
      path: `cms/list/ListHistoryCMS/${item.ref}`,
      suffix: true,
      call: () => list.getListHistoryCMS(item),
    },
    {
      name: 'exam',
      method: 'GET',
      path: `cms/list/ListExamApp/${item.ref}`,
      suffix: true,
      call: () => list.getListExamApp(item),
    },
    { name: 'firstTime', method: 'PUT', path: 'userapp/firstTime', suffix: true, call: () => auth.firstTimePUT() },
    {
      name: 'putRegister',
      method: 'PUT',
      path: `userapp/register/${item.ref}`,
      suffix: true,
      call: () => auth.putRegister(user, picture, item.ref),
    },
    {
      name: 'login',
      method: 'POST',
      path: 'userapp/login',
      suffix: false,
      call: () => auth.login(new UserLogin('ann', 'x')),
    },
    {
      name: 'register',
      method: 'POST',
      path: 'userapp/register',
      suffix: false,
      call: () => auth.register(user, picture),
    },
    {
      name: 'endSession',
      method: 'DELETE',
      path: 'userapp/session',
      suffix: true,
      call: async () => auth.endSession(),
    },
    {
      name: 'forgot',
      method: 'POST',
      path: 'userapp/forgot',
      suffix: false,
      call: () => auth.postForgot({ email: 'a@b.c' }),
    },
  ];
}

describe('request addresses', () => {
  it.each([
    ['a stored token, production', false, 'tok+/&= en', 'https://api.example.org:11001/'],
    ['a stored token, local', true, 'tok+/&= en', 'http://dev.local:3000/'],
    ['no token', false, null, 'https://api.example.org:11001/'],
    ['an empty token', true, '', 'http://dev.local:3000/'],
  ])('with %s every operation goes to its exact address', async (_case, local, token, base) => {
    const { http } = setUpProviders({ local, token });
    for (const op of operations()) {
      const answer = op.call();
      const expected = base + op.path + (op.suffix && token ? `?token=${token}` : '');
      const request = await nextRequest(http);
      expect([op.name, request.request.method, request.request.url]).toEqual([op.name, op.method, expected]);
      request.flush('{}');
      // Only the address counts here; an account answer without its account fails, as it should.
      await answer.catch(() => undefined);
    }
    http.verify();
  });
});

describe('request bodies', () => {
  it('signs in with exactly the user name and password, as typed', async () => {
    const { http } = setUpProviders({ token: 't' });
    const extra = Object.assign(new UserLogin(' ann ', 'pw'), { email: 'not sent' });
    void TestBed.inject(AuthProvider).login(extra);
    const request = await nextRequest(http);
    expect(request.request.body).toBe('{"username":" ann ","password":"pw"}');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
  });

  it.each(['register', 'putRegister'])(
    '%s sends the picture as "avatar" named blob, then the record as "data"',
    async (name) => {
      const { http } = setUpProviders({ token: 't' });
      const auth = TestBed.inject(AuthProvider);
      const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      const record = new User('ann', 'ann@example.org', 'secret1', '01/02/1990', 'female', '', false);
      void (name === 'register' ? auth.register(record, jpeg) : auth.putRegister(record, jpeg, 'id1'));
      const form = (await nextRequest(http)).request.body as FormData;
      expect([...form.keys()]).toEqual(['avatar', 'data']);
      const avatar = form.get('avatar') as File;
      expect([avatar.name, avatar.type, avatar.size]).toEqual(['blob', 'image/jpeg', 3]);
      expect(form.get('data')).toBe(
        '{"username":"ann","email":"ann@example.org","password":"secret1","birthday":"01/02/1990","gender":"female","avatarUrl":"","defaultAvatar":false}',
      );
    },
  );

  it('leaves out fields without a value and sends no body on the first-time notice', async () => {
    const { http } = setUpProviders({ token: 't' });
    const auth = TestBed.inject(AuthProvider);
    void auth.postForgot({ email: 'a@b.c', extra: undefined, other: null } as unknown as { email: string });
    const forgot = await nextRequest(http);
    void auth.firstTimePUT();
    const firstTime = await nextRequest(http);
    expect(forgot.request.body).toBe('{"email":"a@b.c"}');
    expect(firstTime.request.body).toBeNull();
  });
});

describe('request failures', () => {
  const failures: [string, (request: HeldRequest) => void][] = [
    ['a transport error', (request) => request.error()],
    ['status 500', (request) => request.flush('{"error":"x"}', { status: 500, statusText: 'Server Error' })],
    ['status 200 with an HTML page', (request) => request.flush('<html><body>hi</body></html>')],
    ['status 200 with an empty body', (request) => request.flush('')],
  ];
  const calls: [string, () => Promise<unknown>][] = [
    ['AuthProvider.firstTimePUT', () => TestBed.inject(AuthProvider).firstTimePUT()],
    ['HomeProvider.getHomeJSON', () => TestBed.inject(HomeProvider).getHomeJSON()],
    ['ListProvider.getSettings', () => TestBed.inject(ListProvider).getSettings()],
    ['BodyProvider.getBodyPartsJSON', () => TestBed.inject(BodyProvider).getBodyPartsJSON()],
  ];
  for (const [callName, call] of calls) {
    it.each(failures)(`${callName} fails on %s`, async (_name, answer) => {
      const { http } = setUpProviders({ token: 't' });
      const result = call();
      answer(await nextRequest(http));
      await expect(result).rejects.toThrow();
    });
  }
});
