// Signing the demo users in through the login screen of the web export.
export const PASSWORD = 'Tamrel-demo-2027';
export const OWNER = 'proprietaire@tamrel.test';
export const MANAGER = 'gerant@tamrel.test';
export const CASHIER = 'caissier@tamrel.test';

/** A fresh context that has already been through the welcome carousel (French unless told). */
export async function freshPage(browser, baseUrl, { locale = 'fr-FR', viewport } = {}) {
  const context = await browser.newContext({ baseURL: baseUrl, locale, ...(viewport ? { viewport } : {}) });
  await context.addInitScript(() => {
    // Runs in framed pages too, where storage may be refused.
    try {
      if (!localStorage.getItem('tamrel.welcomeSeen')) localStorage.setItem('tamrel.welcomeSeen', '1');
    } catch { /* not the app's page */ }
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  return { context, page, errors };
}

export async function signIn(page, email) {
  await page.goto('/');
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 30000 });
  await page.getByPlaceholder('vous@exemple.com').fill(email);
  await page.getByPlaceholder('••••••••').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

export const tabNames = (page) => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
