// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installBurmeseLineBreaks, keepSyllablesTogether } from './burmeseBreaks';

/**
 * Written as an escape because the joiner has no width and would be invisible inside the expected
 * strings.
 */
const J = '\u2060';

describe('Burmese syllables kept whole', () => {
  it.each([
    // Killed finals join the syllable before them, through a dot below.
    ['အကောင့်', `အကော${J}င့်`],
    ['အီးမေးလ်', `အီးမေး${J}လ်`],
    ['မုန့်ဟင်းခါး', `မု${J}န့်ဟ${J}င်းခါး`],
    // The top of a stack joins; the consonant under the virama is left alone.
    ['ပစ္စည်း', `ပ${J}စ္စ${J}ည်း`],
    // Kinzi: the joiner goes before it, never inside it.
    ['အင်္ဂလိပ်', `အ${J}င်္ဂလိ${J}ပ်`],
    // After a space or at the start a break is allowed anyway.
    ['ကျပ် ငွေ', `ကျ${J}ပ် ငွေ`],
    ['Lumo POS', 'Lumo POS'],
  ])('%s', (text, joined) => {
    expect(keepSyllablesTogether(text)).toBe(joined);
    // Joining twice must add nothing: the character before the consonant is then a joiner, not a
    // Myanmar one. The page observer depends on this, since its own write to a text node is
    // reported back to it.
    expect(keepSyllablesTogether(joined)).toBe(joined);
  });
});

describe('on the page', () => {
  afterEach(() => {
    // The language sits on the html element, so clearing the body does not reset it.
    document.documentElement.lang = 'en';
    document.body.innerHTML = '';
  });

  it('mends the text shown in Myanmar, later text too, and leaves typed values, controls named by aria-label and English mode alone', async () => {
    document.documentElement.lang = 'en';
    document.body.innerHTML = '<p id="p">အကောင့်</p><textarea id="t">အကောင့်</textarea><button id="b" aria-label="အကောင့် ဝင်ရန်">အကောင့်</button>';
    const stop = installBurmeseLineBreaks();
    expect(document.getElementById('p')!.textContent).toBe('အကောင့်');
    document.documentElement.lang = 'my';
    // Mutation observers report in a microtask, so one awaited promise lets the mending run before
    // the text is read.
    await Promise.resolve();
    expect(document.getElementById('p')!.textContent).toBe(`အကော${J}င့်`);
    const later = document.createElement('span');
    later.textContent = 'အီးမေးလ်';
    document.body.append(later);
    await Promise.resolve();
    expect(later.textContent).toBe(`အီးမေး${J}လ်`);
    // The textarea is passed over by its tag, the button because it carries an aria-label.
    expect((document.getElementById('t') as HTMLTextAreaElement).value).toBe('အကောင့်');
    expect(document.getElementById('b')!.textContent).toBe('အကောင့်');
    // Without this the observers and the copy listener would live on into the next test.
    stop();
  });

  it('copies the shown text without its joiners', async () => {
    // Set before installing, so the paragraph is mended during the install call itself.
    document.documentElement.lang = 'my';
    document.body.innerHTML = '<p id="p">အကောင့်</p>';
    const stop = installBurmeseLineBreaks();
    await Promise.resolve();
    document.getSelection()!.selectAllChildren(document.getElementById('p')!);
    const copied = new Map<string, string>();
    // The handler needs only setData from the clipboard. The event must be cancelable, or
    // preventDefault would leave defaultPrevented false.
    const event = Object.assign(new Event('copy', { cancelable: true }), { clipboardData: { setData: (type: string, value: string) => copied.set(type, value) } });
    document.dispatchEvent(event);
    expect(copied.get('text/plain')).toBe('အကောင့်');
    expect(event.defaultPrevented).toBe(true);
    stop();
  });
});
