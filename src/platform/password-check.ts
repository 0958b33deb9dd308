/**
 * A check of a password that does not hold the password: a salted PBKDF2-SHA-256 hash, slow on
 * purpose, so that whoever reads it off the device still has to guess the password one slow try at
 * a time. Web Crypto does the work, off the page's own thread.
 */
export interface PasswordCheck {
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
  iterations: number;
}

/** The rounds recommended for PBKDF2-SHA-256 today (OWASP, 2023). */
export const PASSWORD_CHECK_ITERATIONS = 600_000;

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256),
  );
}

export async function passwordCheck(password: string, iterations = PASSWORD_CHECK_ITERATIONS): Promise<PasswordCheck> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt, hash: await derive(password, salt, iterations), iterations };
}

export async function passwordMatches(password: string, check: PasswordCheck): Promise<boolean> {
  const hash = await derive(password, check.salt, check.iterations);
  // Every byte is compared, so the time taken says nothing about where a wrong guess differs.
  let difference = hash.length ^ check.hash.length;
  for (let i = 0; i < hash.length; i++) difference |= hash[i]! ^ (check.hash[i] ?? 0);
  return difference === 0;
}
