/*
 * Takes the demo app through sign-in, a cashier's limits, sign-out, the language choice and
 * accessibility scans in a real browser. Each case opens its own page and closes that page's
 * context at the end, so a stored session, language or theme does not pass to the next case. The
 * helper for signing in finds fields by their English labels, which is why the language case uses
 * ids instead. Theme and language are set on the login screen and expected to last into the shell.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, newPage, useDemoApp } from './harness';

const demo = useDemoApp();

/**
 * Picks the role before submitting and returns without waiting for the navigation. Callers wait
 * for the landing page, which is /dashboard/pos for a cashier and /dashboard for an administrator.
 */
async function signIn(page: Page, role: 'Administrator' | 'Store Manager' | 'Cashier') {
  await page.getByLabel('Email Address').fill('owner@shop.mm');
  await page.getByLabel('Password').fill('secret');
  await page.getByRole('button', { name: role }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

async function setTheme(page: Page, theme: 'light' | 'dark') {
  const isDark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
  // The button is named after the theme it switches to, so it is clicked only when the other theme
  // is showing.
  if (isDark !== (theme === 'dark')) {
    await page.getByRole('button', { name: theme === 'dark' ? 'Switch to dark theme' : 'Switch to light theme' }).click();
  }
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
}

describe('sign-in and the shell in a real browser', () => {
  it('signs a cashier in, keeps the session over a reload, and signs out', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await page.goto('/');
    await page.waitForURL('**/login');
    await signIn(page, 'Cashier');
    await page.waitForURL('**/dashboard/pos');
    await page.reload();
    await page.waitForURL('**/dashboard/pos');
    // The address already matched before the reload, so the user menu is what shows that the
    // session survived.
    await expect.poll(() => page.getByRole('button', { name: 'User menu' }).isVisible()).toBe(true);

    // A cashier who opens the reports by address is sent back to the till.
    await page.goto('/dashboard/reports');
    await page.waitForURL('**/dashboard/pos');

    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign Out' }).click();
    await page.waitForURL('**/login');
    expect(await page.evaluate(() => localStorage.getItem('lumo_pos_session'))).toBeNull();
    await page.context().close();
  });

  it('carries the language chosen on the login screen into the shell', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Switch language to Myanmar' }).click();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('my');
    // The labels are in Myanmar by now, so the fields are found by id. No role is picked, and the
    // default one lands on /dashboard.
    await page.locator('#login-email').fill('a@b.mm');
    await page.locator('#login-password').fill('pw');
    await page.locator('button[type=submit]').click();
    await page.waitForURL('**/dashboard');
    await page.getByRole('button', { name: 'ဘာသာစကား ပြောင်းရန်' }).click();
    // Word joiners (U+2060) inside the text would break the substring match, so they are removed
    // first.
    await expect.poll(async () => (await page.getByRole('menuitemradio', { checked: true }).textContent())?.replace(/\u2060/g, '')).toContain('မြန်မာ');
    await page.keyboard.press('Escape');
    await page.reload();
    await page.waitForURL('**/dashboard');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('my');
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility faults on the login screen and the shell (%s)', async (theme) => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    // Colours are judged as they settle, not halfway through the content's fade-in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/login');
    await page.getByLabel('Email Address').waitFor();
    // Set once, before sign-in; the scan of the shell relies on the theme carrying over.
    await setTheme(page, theme);
    await expectNoSeriousA11yViolations(page);
    await signIn(page, 'Administrator');
    await page.waitForURL('**/dashboard');
    await page.getByRole('navigation').waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.context().close();
  });
});
