/** A content file that does not say what the app needs; the message names file and field. */
export class ContentError extends Error {}

/**
 * Reads one field of a parsed content file, so that every complaint points at the place
 * an editor has to fix, e.g. `exams/knee-exam.json: slides[0].content[2].type`.
 */
export class Field {
  readonly value: unknown;
  readonly #file: string;
  readonly #path: string;

  constructor(value: unknown, file: string, path = '') {
    this.value = value;
    this.#file = file;
    this.#path = path;
  }

  fail(problem: string): never {
    throw new ContentError(`${this.#file}: ${this.#path ? `${this.#path}: ` : ''}${problem}`);
  }

  get(key: string): Field {
    if (typeof this.value !== 'object' || this.value === null || Array.isArray(this.value))
      this.fail('must be an object');
    const path = this.#path ? `${this.#path}.${key}` : key;
    return new Field((this.value as Record<string, unknown>)[key], this.#file, path);
  }

  has(key: string): boolean {
    return this.get(key).value !== undefined;
  }

  text(): string {
    if (typeof this.value !== 'string' || this.value.trim() === '') this.fail('must be a non-empty text');
    return this.value;
  }

  /** HTML may be written as one text or as a list of lines, which reads better in JSON. */
  html(): string {
    if (Array.isArray(this.value) && this.value.every((line) => typeof line === 'string')) {
      return (this.value as string[]).join('\n');
    }
    return this.text();
  }

  oneOf<T extends string>(choices: readonly T[]): T {
    const value = this.text();
    if (!(choices as readonly string[]).includes(value)) this.fail(`must be one of ${choices.join(', ')}`);
    return value as T;
  }

  date(): Date {
    const value = this.text();
    const date = new Date(`${value}T12:00:00Z`);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value) || Number.isNaN(date.getTime())) this.fail('must be a date yyyy-mm-dd');
    return date;
  }

  list(): Field[] {
    if (!Array.isArray(this.value)) this.fail('must be a list');
    return (this.value as unknown[]).map((item, index) => new Field(item, this.#file, `${this.#path}[${index}]`));
  }

  /** A flat map of style properties to texts or numbers. */
  styles(): Record<string, string | number> {
    if (this.value === undefined) return {};
    if (typeof this.value !== 'object' || this.value === null || Array.isArray(this.value))
      this.fail('must be an object');
    for (const [key, value] of Object.entries(this.value)) {
      if (typeof value !== 'string' && typeof value !== 'number') this.get(key).fail('must be a text or a number');
    }
    return this.value as Record<string, string | number>;
  }
}
