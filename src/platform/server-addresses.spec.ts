import { serverAddresses } from './server-addresses';

describe('server addresses', () => {
  it.each([
    [false, 'https://api.example.org:11001'],
    [true, 'http://dev.local:3000'],
  ])('local=%s uses %s for all three addresses and the same paths', (local, origin) => {
    expect(serverAddresses(local, 'api.example.org', 'dev.local')).toEqual({
      API_ENDPOINT_CMS: `${origin}/cms/`,
      API_ENDPOINT_USERAPP: `${origin}/userapp/`,
      NO_IMG: `${origin}/no_img.png`,
    });
  });
});
