/*
 * Drives the admin sales screens in a real browser, with sign-in, dialog reading and accessibility
 * checks coming from the harness. The first test is one long chain: the sale it enters is found in
 * the list, moved through its statuses, edited and deleted, so each step relies on the state left
 * by the one before and on that sale being card 0. The other two tests sign in afresh and cover
 * paging and a browser reload. Throughout, a retrying wait comes before the one-shot reads of text
 * and colour.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

/**
 * Computed styles come back in `rgb(...)` form and are compared as strings, so a hex value here
 * would not match.
 */
const VERDE = 'rgb(0, 128, 0)';
const AMBAR = 'rgb(217, 119, 6)';

/**
 * Waits for the path and then for the revenue figure, because the route can change before the
 * figure is drawn and the first test reads it at once.
 */
async function entrarNoPainel(pagina: Page) {
  await entrarComo(pagina, 'admin');
  await pagina.waitForURL((u) => u.pathname === '/admin/painel');
  await porId(pagina, 'dashboard-faturamento').waitFor();
}

/** The text colour where the element's text is drawn (its innermost element). */
const cor = (pagina: Page, id: string) =>
  porId(pagina, id).evaluate((e) => {
    // A nested element can set its own colour, so the outer one may report a colour that is not
    // seen. With no child element, the element itself is read.
    let alvo: Element = e;
    while (alvo.firstElementChild) alvo = alvo.firstElementChild;
    return getComputedStyle(alvo).color;
  });
const textoDe = async (pagina: Page, id: string) => (await porId(pagina, id).innerText()).trim();

/** Opens the options box of the first card, then picks a button of each box in turn. */
async function escolherNaCaixa(pagina: Page, ...botoes: string[]) {
  await porId(pagina, 'venda-card-0').click();
  for (const botao of botoes) {
    // Each click waits for its button to appear, so a box that replaces the previous one needs no
    // extra wait. The result of the last click is left for the caller to wait for.
    await pagina.getByRole('alertdialog').getByRole('button', { name: botao, exact: true }).click();
  }
}

describe('sales', () => {
  it('records a sale from the dashboard and takes it through the sales list', async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    const faturamentoAntes = await textoDe(pagina, 'dashboard-faturamento');

    // Sale entry with its live preview
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-vendedor').waitFor();
    await porId(pagina, 'venda-vendedor').selectOption({ label: 'Ana Paula Souza' });
    await porId(pagina, 'venda-produto').selectOption({ label: 'Kit Degustação Zelvora' });
    await porId(pagina, 'venda-quantidade').fill('10');
    // 10 units at R$ 12,50 give R$ 125,00; the switch to "Propria" below halves it to R$ 62,50.
    await porId(pagina, 'venda-preview').getByText('R$ 125,00').waitFor();
    await porId(pagina, 'venda-marca').selectOption('Propria');
    await porId(pagina, 'venda-preview').getByText('R$ 62,50').waitFor();
    // Switched back before confirming, since the list is later expected to show R$ 125,00.
    await porId(pagina, 'venda-marca').selectOption('Zelvora');
    await verificarAcessibilidade(pagina, 'lançar nova venda, preenchida');

    // Registered before the click, so a request sent early is not missed.
    const recarga = pagina.waitForRequest((r) => r.url().endsWith('/api/admin/dashboard_admin.php'));
    await porId(pagina, 'venda-confirmar').click();
    assert.deepEqual(await lerCaixa(pagina), { titulo: 'Sucesso!', texto: 'Venda lançada com sucesso!' });
    await verificarAcessibilidade(pagina, 'caixa Sucesso!');
    await fecharCaixa(pagina);
    await recarga;
    await porId(pagina, 'dashboard-faturamento').waitFor();
    // A new sale is "Pendente": validated revenue is unchanged by it.
    assert.equal(await textoDe(pagina, 'dashboard-faturamento'), faturamentoAntes);

    // Found under "Pendentes", newest first
    await porId(pagina, 'card-faturamento').click();
    await pagina.waitForURL((u) => u.pathname === '/admin/painel/vendas');
    await porId(pagina, 'chip-status-Pendentes').click();
    await porId(pagina, 'vendas-busca').fill('Ana Paula');
    await porId(pagina, 'vendas-busca').press('Enter');
    // Waits for the filtered result first: the assertions below read once and do not retry.
    await porId(pagina, 'venda-card-0').getByText('10x Kit Degustação Zelvora').waitFor();
    assert.equal(await textoDe(pagina, 'venda-status-0'), 'Pendente');
    assert.equal(await textoDe(pagina, 'venda-valor-0'), 'R$ 125,00');
    assert.equal(await cor(pagina, 'venda-status-0'), AMBAR);
    await verificarAcessibilidade(pagina, 'vendas pendentes da Ana Paula');

    // "Aprovado", then "Pago", through the status box; the chip "Todos" keeps it in view
    await porId(pagina, 'chip-status-Todos').click();
    await porId(pagina, 'venda-card-0').getByText('10x Kit Degustação Zelvora').waitFor();
    await escolherNaCaixa(pagina, 'Alterar Status', 'Aprovado');
    await porId(pagina, 'venda-status-0').getByText('Aprovado').waitFor();
    assert.equal(await cor(pagina, 'venda-status-0'), VERDE);
    await escolherNaCaixa(pagina, 'Alterar Status', 'Pago');
    await porId(pagina, 'venda-status-0').getByText('Pago').waitFor();
    assert.equal(await cor(pagina, 'venda-valor-0'), VERDE);

    // Edit the quantity
    await escolherNaCaixa(pagina, 'Editar Dados');
    await pagina.getByText('Editar Venda').waitFor();
    assert.equal(await porId(pagina, 'form-quantidade').inputValue(), '10');
    await verificarAcessibilidade(pagina, 'editar venda');
    await porId(pagina, 'form-quantidade').fill('4');
    await porId(pagina, 'form-salvar').click();
    await porId(pagina, 'venda-card-0').getByText('4x Kit Degustação Zelvora').waitFor();
    // 4 units at R$ 12,50.
    assert.equal(await textoDe(pagina, 'venda-valor-0'), 'R$ 50,00');

    // Delete it: one confirmation, in the options box
    const cardsAntes = await pagina.locator('[data-testid^="venda-card-"]').count();
    await escolherNaCaixa(pagina, 'Excluir');
    // Either sign is enough: the count changes, or card 0 is no longer this sale, which covers a
    // list that refills to the same length. An empty list also passes.
    await pagina.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="venda-card-"]').length !== n ||
        !document.querySelector('[data-testid="venda-card-0"]')?.textContent?.includes('4x Kit'),
      cardsAntes,
    );
    // On an empty list `innerText` would wait until it timed out, so an empty string stands in.
    const primeiro = (await porId(pagina, 'venda-card-0').count()) ? await porId(pagina, 'venda-card-0').innerText() : '';
    assert.doesNotMatch(primeiro, /4x Kit Degustação Zelvora/);
  });

  it('the seeded list pages on scroll', async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    await porId(pagina, 'tab-vendas').click();
    await pagina.getByText('Histórico Global (20+ registros)').waitFor();

    // Wheel events go to whatever is under the pointer.
    await porId(pagina, 'lista-vendas').hover();
    // At most 10 turns, ending early once the heading shows the second page; `count()` answers at
    // once without waiting.
    for (let i = 0; i < 10 && !(await pagina.getByText('Histórico Global (40+ registros)').count()); i++) {
      await pagina.mouse.wheel(0, 4000);
      await pagina.waitForTimeout(200);
    }
    // Fails the test if the turns ran out before the second page loaded.
    await pagina.getByText('Histórico Global (40+ registros)').waitFor();
    await verificarAcessibilidade(pagina, 'vendas, segunda página');
  });

  it('the dashboard keeps its parameters across a reload of another tab', async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    await porId(pagina, 'tab-ranking').click();
    // The reload must happen on the ranking route, not while still on the dashboard.
    await pagina.waitForURL((u) => u.pathname === '/admin/painel/ranking');
    await pagina.reload();
    await pagina.getByText('Ranking Global').waitFor();
    await verificarAcessibilidade(pagina, 'ranking admin');
    const figuras = pagina.waitForResponse((r) => r.url().endsWith('/api/admin/dashboard_admin.php'));
    await porId(pagina, 'tab-inicio').click();
    const corpo = await (await figuras).json();
    assert.equal(corpo.sucesso, true, 'o token e o id devem sobreviver ao recarregar');
    await porId(pagina, 'dashboard-faturamento').waitFor();
  });
});
