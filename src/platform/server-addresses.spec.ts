import { buildServerOrigin, serverAddresses } from './server-addresses';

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

describe("the build's server origin", () => {
  const hosts = { production: 'api.example.org', local: 'dev.local' };
  /** A page whose server element names the given text, or a page without one. */
  const page = (named?: string) => {
    const doc = document.implementation.createHTMLDocument('app');
    if (named !== undefined) {
      const meta = doc.createElement('meta');
      meta.name = 'salvora-server';
      meta.content = named;
      doc.head.append(meta);
    }
    return doc;
  };

  it.each([
    ['the one the page names', true, 'http://localhost:41234', 'http://localhost:41234'],
    ['the built one where the page names none', true, undefined, 'http://dev.local:3000'],
    ['the built one past a placeholder left in the page', true, '__SERVER_ORIGIN__', 'http://dev.local:3000'],
    ['the built one past an address with a path', true, 'http://localhost:41234/cms', 'http://dev.local:3000'],
    ['the built one past a script address', true, 'javascript:alert(1)', 'http://dev.local:3000'],
    [
      'the fixed one in the shipped app, whatever the page says',
      false,
      'http://localhost:41234',
      'https://api.example.org:11001',
    ],
  ])('is %s', (_, local, named, origin) => {
    expect(buildServerOrigin(local, hosts, page(named))).toBe(origin);
  });
});
