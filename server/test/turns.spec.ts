/*
 * Checks that work queued under one name runs strictly in turn, and that another name's work
 * overlaps it.
 */
import { describe, expect, it } from 'vitest';
import { TurnsByName } from '../database/db.ts';

describe('turns by name', () => {
  it('run work under one name one after another, even past a failure, and other names beside it', async () => {
    const turns = new TurnsByName();
    const log: string[] = [];
    const step =
      (name: string, ms: number, fail = false) =>
      async () => {
        log.push(`${name} starts`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`${name} ends`);
        if (fail) throw new Error(name);
      };
    const runs = [
      turns.run('ana', step('ana 1', 30, true)),
      turns.run('ana', step('ana 2', 10)),
      turns.run('ben', step('ben 1', 10)),
    ];
    // The first run rejects on purpose, so Promise.all would throw here before the others had
    // finished.
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    // ben 1 needs 10 ms against ana 1's 30, so it ends first.
    expect(log).toEqual(['ana 1 starts', 'ben 1 starts', 'ben 1 ends', 'ana 1 ends', 'ana 2 starts', 'ana 2 ends']);
  });
});
