import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

const focado = (pagina: Page) =>
  pagina.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
const esperarFoco = (pagina: Page, id: string) =>
  pagina
    .waitForFunction((alvo) => document.activeElement?.getAttribute('data-testid') === alvo, id, { timeout: 5000 })
    .catch(async () => assert.fail(`o foco devia estar em ${id}, está em ${await focado(pagina)}`));
/** The focused element's role and text, for a focus that lands on a heading. */
const tituloFocado = (pagina: Page) =>
  pagina.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return e && e !== document.body ? { papel: e.getAttribute('role') ?? e.tagName.toLowerCase(), texto: e.innerText.replace(/\s+/g, ' ').trim() } : null;
  });
async function esperarTitulo(pagina: Page, texto: string) {
  await pagina
    .waitForFunction(
      (t) => {
        const e = document.activeElement as HTMLElement | null;
        return !!e && /^h[1-6]$/i.test(e.tagName) && e.innerText.replace(/\s+/g, ' ').toLowerCase().includes(t.toLowerCase());
      },
      texto,
      { timeout: 5000 },
    )
    .catch(async () => assert.fail(`o foco devia estar no título "${texto}", está em ${JSON.stringify(await tituloFocado(pagina))}`));
}

async function entrarComoAdmin(pagina: Page) {
  await entrarComo(pagina, 'admin');
  await pagina.waitForURL((u) => u.pathname === '/admin/painel');
  await porId(pagina, 'dashboard-faturamento').waitFor();
}

/** The data-testids that Tab and Shift+Tab reach, `n` presses from where the focus is. */
async function percorrer(pagina: Page, tecla: 'Tab' | 'Shift+Tab', n: number): Promise<string[]> {
  const vistos: string[] = [];
  for (let i = 0; i < n; i++) {
    await pagina.keyboard.press(tecla);
    vistos.push(String(await focado(pagina)));
  }
  return vistos;
}

describe('tab bars', () => {
  it('each bar is one Tab stop, the selected tab; the arrows move between its tabs; Enter opens one', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'vendedor');
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
    await porId(pagina, 'pular-para-abas').focus();
    await pagina.keyboard.press('Enter');
    await esperarFoco(pagina, 'tab-inicio');
    const paradas = await pagina.locator('[data-testid="barra-abas"] [role="tab"]').evaluateAll((abas) => abas.map((a) => a.getAttribute('tabindex')));
    assert.deepEqual(paradas, ['0', '-1', '-1', '-1']);
    await pagina.keyboard.press('ArrowRight');
    assert.equal(await focado(pagina), 'tab-vendas');
    await pagina.keyboard.press('ArrowLeft');
    await pagina.keyboard.press('ArrowLeft');
    assert.equal(await focado(pagina), 'tab-perfil', 'the arrows wrap round');
    await pagina.keyboard.press('Home');
    assert.equal(await focado(pagina), 'tab-inicio');
    await pagina.keyboard.press('End');
    await pagina.keyboard.press('ArrowLeft');
    assert.equal(await focado(pagina), 'tab-extrato');
    await pagina.keyboard.press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel/pagamentos');
    assert.equal(await porId(pagina, 'tab-extrato').getAttribute('tabindex'), '0');
    assert.equal(await porId(pagina, 'tab-inicio').getAttribute('tabindex'), '-1');
    // Tab leaves the bar at once: no other tab is a stop.
    await porId(pagina, 'tab-extrato').focus();
    const depois = await percorrer(pagina, 'Tab', 1);
    assert.ok(!depois[0]!.startsWith('tab-'), `o Tab foi para ${depois[0]}`);
  });

  it('the admin bar: the raised menu button is the stop where it stands, third, whichever tab is selected', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'tab-inicio').focus();
    assert.deepEqual(await percorrer(pagina, 'Tab', 1), ['tab-menu']);
    await porId(pagina, 'tab-ranking').click();
    await porId(pagina, 'tela-ranking').waitFor();
    await porId(pagina, 'tab-menu').focus();
    assert.deepEqual(await percorrer(pagina, 'Tab', 1), ['tab-ranking']);
    assert.deepEqual(await percorrer(pagina, 'Shift+Tab', 1), ['tab-menu']);
    // A register screen has no tab: the first tab is the stop, before the menu button.
    await porId(pagina, 'tab-menu').click();
    await porId(pagina, 'menu-empresas').click();
    await pagina.waitForURL((u) => u.pathname === '/admin/painel/empresas');
    await porId(pagina, 'menu-sistema').waitFor({ state: 'detached' });
    assert.equal(await pagina.locator('[data-testid="barra-abas"] [role="tab"][tabindex="0"]').getAttribute('data-testid'), 'tab-inicio');
    await porId(pagina, 'tab-inicio').focus();
    assert.deepEqual(await percorrer(pagina, 'Tab', 1), ['tab-menu']);
  });

  it('the ranking\'s "Vendedores"/"Empresas" switch: selected state, arrows, and a grey that reads', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'tab-ranking').click();
    await porId(pagina, 'ranking-visao-vendedores').waitFor();
    assert.equal(await porId(pagina, 'ranking-visao-vendedores').getAttribute('aria-selected'), 'true');
    assert.equal(await porId(pagina, 'ranking-visao-empresas').getAttribute('aria-selected'), 'false');
    assert.equal(await porId(pagina, 'ranking-visao-empresas').getAttribute('tabindex'), '-1');
    await porId(pagina, 'ranking-visao-vendedores').focus();
    await pagina.keyboard.press('ArrowRight');
    assert.equal(await focado(pagina), 'ranking-visao-empresas');
    await pagina.keyboard.press('Enter');
    await pagina.waitForFunction(() => document.querySelector('[data-testid="ranking-visao-empresas"]')?.getAttribute('aria-selected') === 'true');
    assert.equal(await porId(pagina, 'ranking-visao-empresas').getAttribute('tabindex'), '0');
    await porId(pagina, 'ranking-lista').waitFor();
    await verificarAcessibilidade(pagina, 'ranking, empresas');
  });
});

describe('focus after an action', () => {
  it('blocking and releasing a seller gives the focus back to her button', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'gestor');
    await pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await porId(pagina, 'tab-equipe').click();
    await porId(pagina, 'membro-acao-0').waitFor();
    const nome = String(await porId(pagina, 'membro-acao-0').getAttribute('aria-label')).replace(/^[^:]+: /, '');
    for (const [antes, depois] of [
      ['Bloquear Acesso', 'Ativar Vendedor'],
      ['Ativar Vendedor', 'Bloquear Acesso'],
    ]) {
      const botao = pagina.getByRole('button', { name: `${antes}: ${nome}`, exact: true });
      await botao.focus();
      await pagina.keyboard.press('Enter');
      await lerCaixa(pagina);
      await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Confirmar', exact: true }).click();
      await pagina.getByRole('button', { name: `${depois}: ${nome}`, exact: true }).waitFor();
      await pagina
        .waitForFunction((rotulo) => document.activeElement?.getAttribute('aria-label') === rotulo, `${depois}: ${nome}`, { timeout: 5000 })
        .catch(async () => assert.fail(`o foco está em ${await focado(pagina)}`));
    }
  });

  it('"Confirmar Lançamento" then OK on "Sucesso!" gives the focus back to "Lançar Nova Venda"', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-vendedor').waitFor();
    await porId(pagina, 'venda-vendedor').selectOption({ label: 'Ana Paula Souza' });
    await porId(pagina, 'venda-produto').selectOption({ label: 'Kit Degustação Zelvora' });
    await porId(pagina, 'venda-quantidade').fill('2');
    await porId(pagina, 'venda-confirmar').click();
    assert.equal((await lerCaixa(pagina)).titulo, 'Sucesso!');
    await fecharCaixa(pagina);
    await esperarFoco(pagina, 'dashboard-lancar-venda');
  });
});

describe('focus on a new page', () => {
  it('opening a sign-in screen, signing in and signing out put the focus on the new page\'s title', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/');
    await porId(pagina, 'perfil-gestor').focus();
    await pagina.keyboard.press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/gestores/gestores_login');
    await esperarTitulo(pagina, 'Portal do Gestor');
    await porId(pagina, 'login-email').fill(DEMO.gestor.email);
    await porId(pagina, 'login-cpf').pressSequentially(DEMO.gestor.cpf);
    await porId(pagina, 'login-senha').fill(DEMO.senha);
    await porId(pagina, 'login-senha').press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await esperarTitulo(pagina, 'PAINEL DO GESTOR');

    await porId(pagina, 'tab-perfil').click();
    await porId(pagina, 'perfil-sair').click();
    await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Sair', exact: true }).click();
    await pagina.waitForURL((u) => !u.pathname.startsWith('/gestores/painel'));
    await esperarTitulo(pagina, 'Bem-vindo ao Sistema Zelvora');
  });

  it('a "Menu do Sistema" entry takes the focus into the screen it opens', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    for (const [entrada, titulo] of [
      ['menu-produtos', 'Catálogo'],
      ['menu-vendas', 'Central de Vendas'],
    ]) {
      await porId(pagina, 'tab-menu').focus();
      await pagina.keyboard.press('Enter');
      await porId(pagina, entrada).waitFor();
      await porId(pagina, entrada).focus();
      await pagina.keyboard.press('Enter');
      await porId(pagina, 'menu-sistema').waitFor({ state: 'detached' });
      await esperarTitulo(pagina, titulo);
    }
  });
});
