/*
 * Signs a new operator in to the console, tries to change the password with a wrong current one,
 * then repeats with the right one. The result is checked through the sign-in API, outside the
 * browser, with both the new and the old password.
 */
import { describe, expect, it } from 'vitest';
import { signIn, signUp, uniqueEmail } from './support/api';
import { snapshot } from './support/browser';
import { stageWithMarket } from './support/stage';

const stage = stageWithMarket([]);

describe("the operator's own password", () => {
  it('is changed on the Settings page with the current one; the new one signs in, the old one no longer does', async () => {
    const operator = { name: 'Pat Password', email: uniqueEmail('password-op'), password: 'pw-operator-12345' };
    await signUp(stage.server.url, operator);
    const granted = await stage.server.operator('grant', operator.email);
    expect(granted.status, granted.output).toBe(0);
    const page = await stage.browsing.newPage();
    await page.goto(`${stage.server.url}/console/`);
    await page.locator('#email').fill(operator.email, { timeout: 30_000 });
    await page.locator('#password').fill(operator.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { level: 1, name: 'Users' }).waitFor({ timeout: 30_000 });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Settings', exact: true }).click();

    const form = page.getByRole('form', { name: 'Change password' });
    await form.locator('#currentPassword').fill('not-my-password-1');
    await form.locator('#newPassword').fill('pw-changed-67890');
    await form.locator('#repeated').fill('pw-changed-67890');
    await form.getByRole('button', { name: 'Change password' }).click();
    // Waiting for the refusal before going on keeps the two submissions apart.
    await form.getByText('Invalid password').waitFor();

    // Just this field is filled again, so the second submission also relies on the form having
    // kept the new password and its repetition after the refusal.
    await form.locator('#currentPassword').fill(operator.password);
    await form.getByRole('button', { name: 'Change password' }).click();
    await form.getByText('Password changed. Your other sessions are signed out.').waitFor();
    // The success text must come with an emptied form, so the old password does not stay in the
    // field.
    await expect(form.locator('#currentPassword').inputValue()).resolves.toBe('');
    await snapshot(page, 'console-change-password');

    expect((await signIn(stage.server.url, operator.email, 'pw-changed-67890')).token).toBeTruthy();
    // The old password yields the error object in place of a token, which the exact comparison
    // confirms.
    await expect(signIn(stage.server.url, operator.email, operator.password)).resolves.toEqual({ code: 'invalid-email-or-password' });
  });
});
