import { passwordCheck, passwordMatches } from './password-check';

describe('password check', () => {
  it('matches its own password only, and holds neither the password nor the same bytes twice', async () => {
    const check = await passwordCheck('salvora1', 1000);
    const again = await passwordCheck('salvora1', 1000);
    expect(await passwordMatches('salvora1', check)).toBe(true);
    for (const guess of ['salvora2', 'Salvora1', 'salvora1 ', ''])
      expect(await passwordMatches(guess, check)).toBe(false);
    expect(again.salt).not.toEqual(check.salt);
    expect(again.hash).not.toEqual(check.hash);
    expect(new TextDecoder().decode(check.hash)).not.toContain('salvora1');
  });
});
