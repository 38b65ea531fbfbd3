// The walks through the built app that several browser tests take on their way to what they
// check: a new account signed up through the onboarding, a PC paired from the shell; and the web-app
// host's test controls.
import { pid } from 'node:process';
import { expect, type Page } from '@playwright/test';
import { agentPairing, controlHeaders, type World, type WorldAgent } from '../src/test/world';

let accounts = 0;

/** A new account, signed up through the onboarding from its first page; its e-mail starts with `prefix`. */
export async function signUpThroughOnboarding(page: Page, prefix: string): Promise<string> {
  accounts += 1;
  // Workers run side by side, each counting on its own: the process id keeps their addresses apart.
  const email = `${prefix}-${Date.now().toString(36)}-${pid}-${accounts}@example.com`;
  const password = `pw-${prefix}-12345`;
  await expect(page.getByTestId('onboarding-flow')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password (6+ characters)').fill(password);
  await page.getByLabel('Confirm password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  // A first run ends on the ready page; once the onboarding was done, the shell comes at once.
  const shell = page.getByTestId('mobile-shell');
  const ready = page.getByRole('button', { name: 'Continue', exact: true });
  await expect(shell.or(ready)).toBeVisible({ timeout: 20_000 });
  if (await ready.isVisible()) await ready.click();
  await expect(shell).toBeVisible({ timeout: 20_000 });
  return email;
}

/** Pairs `pc` by the code it shows, from the shell's pairing entry, up to the wizard's "Done". */
export async function pairFromShell(page: Page, pc: WorldAgent): Promise<void> {
  const { code } = await agentPairing(pc.url);
  await page.getByRole('button', { name: 'Pair / Add PC' }).click();
  await page.getByRole('button', { name: /Remote \/ cloud code/ }).click();
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByPlaceholder('• • • • • •').fill(code);
  await page.getByRole('button', { name: 'Pair device' }).click();
  await expect(page.getByRole('heading', { name: 'PC paired' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Done', exact: true }).click();
}

/** Sends one test control to the web-app host (update manifests, staged failures, sign-in world). */
export async function hostControl(world: World, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${world.webappUrl}/__test/${path}`, {
    method: 'POST',
    headers: { ...controlHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}
