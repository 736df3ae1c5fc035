/// <reference lib="dom" />
// The shop's day in a real browser (demo mode): a shift, a discounted sale, a refund of one line,
// the close with a difference, and what the ledger, the reports and the Z report then say.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, newPage, signInToDemo, useDemoApp } from './harness';

const demo = useDemoApp();

/**
 * The pattern is anchored only at the start, so the rest of the tile's label, such as name or
 * stock, may follow the id.
 */
const tile = (page: Page, id: string) => page.getByRole('button', { name: new RegExp(`^ID: #${id}`) });
/**
 * Gives amounts as the screens print them: 1060 becomes "1,060 K" and -1000 becomes "-1,000 K".
 */
const kyat = (value: number) => `${value.toLocaleString('en-US')} K`;

describe("the shop's day", () => {
  // One long story on purpose: the receipt number, the refund amount and the shift's difference
  // found in earlier steps are what the later screens are checked against.
  it('sells with a discount, refunds one line, closes the shift short, and the ledger, reports and Z report agree', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Once a listener is attached, Playwright leaves native dialogs to it, and an unanswered one
    // would block the page. Accepting means a confirm question is answered with yes.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInToDemo(page);
    await page.goto('/dashboard/pos');
    await tile(page, 'prod_tea_01').waitFor();

    // Open the shift; a float of "abc" is refused first.
    await page.getByRole('button', { name: 'No shift open' }).click();
    // A locator is looked up again at each use, so this one also serves when the dialog is
    // reopened to close the shift.
    const shiftDialog = page.getByRole('dialog', { name: 'Cash drawer and shift' });
    await shiftDialog.getByLabel('Starting cash in the drawer (K)').fill('abc');
    await shiftDialog.getByText('Type the cash as a whole number of kyat, 0 or more.').first().waitFor();
    // The thousands separator is accepted; the later cash sum relies on this being read as 50000.
    await shiftDialog.getByLabel('Starting cash in the drawer (K)').fill('50,000');
    await shiftDialog.getByRole('button', { name: 'Open the shift' }).click();
    await shiftDialog.getByText(/open since/).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Shift open' }).waitFor();

    // Two coffee mixes at 5,000 and one water at 600, 10 % off the sale: 10,600 − 1,060 = 9,540, tax 477.
    await tile(page, 'prod_tea_01').click();
    await tile(page, 'prod_tea_01').click();
    await tile(page, 'prod_wtr_01').click();
    await page.getByRole('group', { name: 'Discount on the sale' }).getByRole('button', { name: '%' }).click();
    await page.getByRole('textbox', { name: 'Discount on the sale' }).fill('10');
    await page.getByText(`-${kyat(1060)}`).waitFor();
    // Over 100 % must block the sale. The message is awaited first because isDisabled reads the
    // button once, without waiting for the new state.
    await page.getByRole('textbox', { name: 'Discount on the sale' }).fill('120');
    await page.getByText('A discount cannot be more than 100 %.').waitFor();
    expect(await page.getByRole('button', { name: 'Process Payment & Receipt' }).isDisabled()).toBe(true);
    // Back to the valid 10 %, so the sale comes to 9,540 + 477 = 10,017, the figure used from here
    // on.
    await page.getByRole('textbox', { name: 'Discount on the sale' }).fill('10');
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    // The number is taken from the screen, since the refund, the ledger and the dialog titles are
    // all found by it.
    const receipt = (await page.getByText(/^Receipt: KP-/).textContent())!.replace('Receipt: ', '').trim();
    expect(await page.locator('#pos-print-receipt').textContent()).toContain('DISCOUNT:');

    // Refund one coffee mix, by the receipt number typed at the counter.
    await page.getByRole('button', { name: 'Refund', exact: true }).click();
    // Typed in lower case, yet the next dialog must carry the number as printed, so the lookup may
    // not depend on case.
    await page.getByRole('dialog', { name: 'Refund a past sale' }).getByLabel('Receipt number').fill(receipt.toLowerCase());
    await page.getByRole('button', { name: 'Find the sale' }).click();
    const refundDialog = page.getByRole('dialog', { name: `Refund of sale ${receipt}` });
    await refundDialog.waitFor();
    await expectNoSeriousA11yViolations(page);
    // Two were sold, so three must be refused before a valid quantity is entered.
    await refundDialog.getByLabel(/Units of Premium Coffee|Units of .*Coffee/).fill('3');
    await refundDialog.getByText('Only 2 of').waitFor();
    await refundDialog.getByLabel(/Units of .*Coffee/).fill('1');
    await refundDialog.getByLabel('Reason').fill('Torn pack');
    // One of two packs: half of the coffee line's share of what was paid (10,000 of the 10,600 sold).
    const refundAmount = Math.round(((10017 * 10000) / 10600) / 2);
    await refundDialog.getByRole('button', { name: /^Refund / }).click();
    await refundDialog.getByText(/^Refund RF-\d{8} stored/).waitFor();
    const refundNumber = (await refundDialog.getByText(/^Refund RF-\d{8} stored/).textContent())!.match(/RF-\d{8}/)![0];
    expect(await page.locator('#refund-print-receipt').textContent()).toContain(refundNumber);
    await page.keyboard.press('Escape');

    // Close with 1,000 less than expected: 50,000 + 10,017 − refund.
    await page.getByRole('button', { name: 'Shift open' }).click();
    // 60,017 − 4,725 = 55,292 expected, so 54,292 is typed as counted and the difference is
    // -1,000.
    const expected = 50000 + 10017 - refundAmount;
    await shiftDialog.getByText(kyat(expected)).waitFor();
    await shiftDialog.getByLabel('Cash counted in the drawer (K)').fill(String(expected - 1000));
    await shiftDialog.getByText(kyat(-1000)).waitFor();
    await shiftDialog.getByRole('button', { name: 'Close the shift and print the Z report' }).click();
    const z = page.locator('#z-report-preview');
    await z.waitFor();
    const zText = (await z.textContent())!;
    expect(zText).toContain('Z REPORT');
    // textContent joins neighbouring elements without a space, so label and amount stand directly
    // together.
    expect(zText).toContain(`SHORT:${kyat(-1000)}`);
    expect(zText).toContain(`REFUNDS (1):${kyat(refundAmount)}`);
    expect(zText).toContain(`DISCOUNTS:${kyat(1060)}`);
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'No shift open' }).waitFor();

    // The ledger shows the sale with its refund, and the refund with its sale.
    await page.goto('/dashboard/reports/ledger');
    await page.getByText(`${refundNumber} of sale ${receipt}`).waitFor();
    await page.getByRole('button', { name: `Open ${receipt}` }).click();
    const detail = page.getByRole('dialog', { name: new RegExp(receipt) });
    await detail.getByText('Refunds of this sale').waitFor();
    await detail.getByText(refundNumber).waitFor();
    // A sale that already has a refund offers no void. count() does not wait, so the refund has to
    // be visible in the dialog before this is read.
    expect(await detail.getByRole('button', { name: 'Void Transaction' }).count()).toBe(0);
    await page.keyboard.press('Escape');

    // The reports count the refund and the discount; the shift shows its difference.
    await page.goto('/dashboard/reports');
    await page.getByText('Net Sales').waitFor();
    // 10,017 − 4,725 = 5,292. The reports write MMK where the till writes K, so the kyat helper
    // does not fit here.
    expect(await page.getByText(`${(10017 - refundAmount).toLocaleString('en-US')} MMK`).count()).toBeGreaterThan(0);
    expect(await page.getByText(`${(1060).toLocaleString('en-US')} MMK`).count()).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Shifts' }).click();
    await page.getByRole('cell', { name: `${(-1000).toLocaleString('en-US')} MMK` }).waitFor();
    await page.context().close();
  });

  it('passes axe on the refund and shift dialogs in both themes and languages', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    page.on('dialog', (dialog) => void dialog.accept());
    await signInToDemo(page);
    await page.goto('/dashboard/pos');
    // One sale is enough for all four rounds: the refund dialog is opened for it each time but
    // never submitted, so the units stay refundable.
    await tile(page, 'prod_nod_01').click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    const receipt = (await page.getByText(/^Receipt: KP-/).textContent())!.replace('Receipt: ', '').trim();
    for (const language of ['en', 'my'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        // The settings take effect through the page load that follows; the language check after it
        // makes sure axe judges the intended version.
        await page.evaluate(([l, th]) => {
          localStorage.setItem('lumo_pos_language', l);
          localStorage.setItem('lumo_pos_theme', th);
        }, [language, theme]);
        await page.goto('/dashboard/pos');
        await page.getByTestId('shift-button').waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
        await page.getByTestId('shift-button').click();
        await page.getByRole('dialog').waitFor();
        await expectNoSeriousA11yViolations(page);
        await page.keyboard.press('Escape');
        // The old dialog must be gone before the next opens, or the plain dialog locator could
        // match the wrong one.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByTestId('refund-button').click();
        const find = page.getByRole('dialog');
        // Found by role and type, because the labels are translated in half of the rounds.
        await find.getByRole('textbox').fill(receipt);
        await find.locator('button[type="submit"]').click();
        await page.getByRole('dialog').getByRole('table').waitFor();
        await expectNoSeriousA11yViolations(page);
        if (language === 'my') {
          // Collects English labels still visible in the Burmese dialog; comparing with an empty
          // list makes a failure name the leftovers.
          const english = await page.getByRole('dialog').evaluate((dialog) => ['Refund', 'Reason', 'Left to return', 'Paid back by'].filter((text) => (dialog as HTMLElement).innerText.includes(text)));
          expect(english).toEqual([]);
        }
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    }
    await page.context().close();
  });
});
