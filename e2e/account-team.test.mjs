// The team screen in the browser: the owner adds a member and narrows their rights, the member
// then signs in and sees only what those rights allow; a manager sees the list only.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MANAGER, OWNER, freshPage, signIn, tabNames } from './shell-session.mjs';
import { withStack } from './stack.mjs';

const stack = withStack();

const NEW = { name: 'Issa Kaboré', email: 'issa.stock@tamrel.test', password: 'Magasin-2027' };

async function signInAs(page, email, password) {
  await page.goto('/');
  await page.getByPlaceholder('vous@exemple.com').waitFor({ timeout: 30000 });
  await page.getByPlaceholder('vous@exemple.com').fill(email);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

test('the owner adds a stock member, keeps only the customers in their rights, and the member sees just that', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, OWNER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto('/equipe');
  await page.getByText('Fatou Diallo').waitFor({ timeout: 30000 });
  await page.getByText('Vous', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Ajouter un membre' }).click();
  await page.getByLabel('Nom complet').fill(NEW.name);
  await page.getByLabel('Email du membre').fill('  Issa.Stock@Tamrel.test ');
  await page.getByLabel('Mot de passe (si nouveau compte)').fill('court');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByText('Le mot de passe doit contenir au moins 8 caractères.').waitFor();
  await page.getByLabel('Mot de passe (si nouveau compte)').fill(NEW.password);
  await page.getByRole('button').filter({ hasText: /^Caissier/ }).last().click();
  await page.getByRole('button', { name: 'Gestionnaire de stock' }).click();
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByText('Membre ajouté').waitFor({ timeout: 20000 });
  await page.getByText(NEW.email).waitFor({ timeout: 20000 });

  await page.getByText(NEW.name).click();
  await page.getByText('Activité (30 derniers jours)').waitFor();
  await page.getByRole('button', { name: 'Permissions par module' }).click();
  await page.getByRole('button', { name: 'Aucun', exact: true }).click();
  const produits = page.getByRole('checkbox', { name: 'Produits · Voir' });
  assert.equal(await produits.getAttribute('aria-checked'), 'true', 'an open module stays readable');
  await page.getByRole('checkbox', { name: 'Clients · Voir' }).click();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.getByText('Permissions enregistrées').waitFor({ timeout: 20000 });
  assert.deepEqual(errors.map(String), []);
  await context.close();

  const member = await freshPage(stack.browser, stack.web.url);
  await signInAs(member.page, NEW.email, NEW.password);
  await member.page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  assert.deepEqual(await tabNames(member.page), ['Accueil', 'Produits', 'Plus']);
  await member.page.getByRole('tab', { name: 'Plus' }).click();
  await member.page.getByRole('button', { name: 'Clients', exact: true }).waitFor();
  for (const hidden of ['Fournisseurs', 'Dépenses', 'Équipe', 'Paramètres']) {
    assert.equal(await member.page.getByRole('button', { name: hidden, exact: true }).count(), 0, hidden);
  }
  await member.page.goto('/equipe');
  await member.page.getByText('Aucun accès').waitFor({ timeout: 30000 });
  assert.deepEqual(member.errors.map(String), []);
  await member.context.close();
});

test('a manager sees the team and the owner-only notice, with no way to change it', async () => {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url);
  await signIn(page, MANAGER);
  await page.getByRole('tab', { name: 'Plus' }).waitFor({ timeout: 30000 });
  await page.goto('/equipe');
  await page.getByText('Seul le propriétaire peut gérer l\'équipe.').waitFor({ timeout: 30000 });
  await page.getByText('Fatou Diallo').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Ajouter un membre' }).count(), 0);
  assert.equal(await page.getByText('Règles pour les caissiers').count(), 0);
  await page.getByText('Fatou Diallo').click();
  assert.equal(await page.getByText('Permissions par module').count(), 0, 'no member sheet');
  assert.deepEqual(errors.map(String), []);
  await context.close();
});
