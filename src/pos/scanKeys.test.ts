/*
 * Replays timed key presses through ScanKeyMachine and checks which bursts become lookups. Each
 * step holds a key and its delay; run adds the delays to a fake clock, feeds one machine and
 * collects the lookups together with the last result. The final suite feeds the machine directly,
 * because it needs the startsBuffer mark of each key.
 */
import { describe, expect, it } from 'vitest';
import { ScanKeyMachine, type ScanKeyResult } from './scanKeys';

interface Step {
  key: string;
  /** Milliseconds since the previous key. */
  after: number;
}

/**
 * The first key carries the gap too, so joining two calls puts a pause of that length between
 * them.
 */
function keys(text: string, gap: number): Step[] {
  return [...text].map((key) => ({ key, after: gap }));
}

/** Feeds the steps on a fake clock starting far from any earlier key; returns the last result and all lookups. */
function run(steps: Step[], editable = false, keepFirstInField = true): { last: ScanKeyResult; lookups: string[] } {
  const machine = new ScanKeyMachine({ keepFirstInField });
  let time = 10_000;
  let last: ScanKeyResult = { preventDefault: false };
  const lookups: string[] = [];
  for (const step of steps) {
    time += step.after;
    last = machine.feed({ key: step.key, time, editable });
    // Only an Enter that completes a code sets lookup; other keys leave it undefined.
    if (last.lookup !== undefined) lookups.push(last.lookup);
  }
  return { last, lookups };
}

const enter = (after: number): Step => ({ key: 'Enter', after });

describe('keyboard wedge', () => {
  // Columns are name, steps, focused field, expected lookups, and whether the last key is
  // suppressed. A gap counts as a pause only above 45 ms, so 45 still joins and 50 restarts the
  // buffer at each key. In the XY case, A arrives after 100 ms and clears XY, leaving ABC.
  it.each<[string, Step[], boolean, string[], boolean]>([
    ['10-character burst at 10 ms, no field focused', [...keys('8851234567', 10), enter(10)], false, ['8851234567'], true],
    ['the same burst typed into a focused field is looked up whole', [...keys('8851234567', 10), enter(10)], true, ['8851234567'], true],
    ['slow typing (50 ms gaps) never looks up', [...keys('MM-TEA-001', 50), enter(50)], false, [], false],
    ['slow typing in a field never looks up', [...keys('MM-TEA-001', 60), enter(60)], true, [], false],
    ['a two-character burst keeps the Enter', [...keys('AB', 10), enter(10)], false, [], false],
    ['exactly three characters at the 45 ms limit', [...keys('ABC', 45), enter(45)], false, ['ABC'], true],
    ['a pause before Enter does not drop the code', [...keys('ABC', 10), enter(500)], false, ['ABC'], true],
    ['a pause inside the burst starts the code afresh', [...keys('XY', 10), ...keys('ABC', 100).slice(0, 1), ...keys('BC', 10), enter(10)], false, ['ABC'], true],
    ['shift and other keys count for the gap but add nothing', [{ key: 'Shift', after: 10 }, ...keys('ab', 10), { key: 'Shift', after: 10 }, { key: 'C', after: 10 }, enter(10)], false, ['abC'], true],
    ['two scans in a row give two lookups', [...keys('MM-1', 10), enter(10), ...keys('MM-1', 300).slice(0, 1), ...keys('M-1', 10), enter(10)], false, ['MM-1', 'MM-1'], true],
  ])('%s', (_name, steps, editable, lookups, prevented) => {
    const result = run(steps, editable);
    expect(result.lookups).toEqual(lookups);
    expect(result.last.preventDefault).toBe(prevented);
  });

  // The first gap is infinite, so it counts as a pause and the field drops that character. Ten
  // digits become nine, while ABC becomes BC, which is below the minimum of three.
  it('without the tentative first character a field drops the code\'s first character', () => {
    expect(run([...keys('8851234567', 10), enter(10)], true, false).lookups).toEqual(['851234567']);
    expect(run([...keys('ABC', 10), enter(10)], true, false).lookups).toEqual([]);
  });

  // Had AB survived the first Enter, adding C would make ABC and the second Enter would look it
  // up.
  it('an Enter always empties the buffer', () => {
    expect(run([...keys('AB', 10), enter(10), { key: 'C', after: 10 }, enter(10)]).lookups).toEqual([]);
  });
});

describe('start of a buffer', () => {
  // At 1200 the gap is 190 ms, so c starts afresh. Enter gives no mark, read as false, and d
  // starts a buffer despite its 10 ms gap because Enter emptied the last one.
  it('marks the first character of each burst, including one after a pause', () => {
    const machine = new ScanKeyMachine();
    const marks = [
      machine.feed({ key: 'a', time: 1000, editable: true }),
      machine.feed({ key: 'b', time: 1010, editable: true }),
      machine.feed({ key: 'c', time: 1200, editable: true }),
      machine.feed({ key: 'Enter', time: 1210, editable: true }),
      machine.feed({ key: 'd', time: 1220, editable: true }),
    ].map((r) => r.startsBuffer ?? false);
    expect(marks).toEqual([true, false, true, false, true]);
  });
});
