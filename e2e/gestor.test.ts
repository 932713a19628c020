/*
 * Follows the manager's panel in the browser: blocking and releasing a seller, and the ranking of
 * the current month. The first test runs three separate contexts at once, the manager's and two of
 * the same seller, one signed in before the block and one trying during it. The effect of a block
 * is checked on screen and also by a direct request with the seller's own token. The card's action
 * button doubles as the sign of her state, since its label changes between blocking and
 * activating.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, fecharCaixa, lerCaixa, novaSessao, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

const VENDEDORA = 'Ana Paula Souza'; // the demo seller of "Distribuidora Central"
const BLOQUEIO = '❌ Erro: Seu acesso está bloqueado. Fale com o seu gestor.';

/** The current month in São Paulo, as the backend names it ("AAAA-MM"). */
const mesAtual = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit' }).format(new Date());

/**
 * The accessible name joins the action and the seller, as in "Bloquear Acesso: Ana Paula Souza",
 * so another member's button can't match. The locator is resolved again at each use and so stays
 * valid after the list reloads.
 */
const acao = (pagina: Page, texto: string) => pagina.getByRole('button', { name: `${texto}: ${VENDEDORA}`, exact: true });

/** Presses the card's action and confirms, showing the confirmation text asked. */
async function confirmarAcao(pagina: Page, texto: string, verbo: string) {
  await acao(pagina, texto).click();
  // verbo goes into the expected question: "bloquear" gives "Tem certeza que deseja bloquear o
  // acesso de Ana Paula Souza?". The box stays open after being read, ready for the accessibility
  // check and the press.
  assert.deepEqual(await lerCaixa(pagina), { titulo: 'Atenção', texto: `Tem certeza que deseja ${verbo} o acesso de ${VENDEDORA}?` });
  await verificarAcessibilidade(pagina, `confirmação: ${verbo}`);
  await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Confirmar', exact: true }).click();
  // Waits until the box is gone, so a later read can't pick up this one.
  await pagina.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/** A seller's request with the token the browser holds: the status code the server gives it. */
const pedidoDoVendedor = (pagina: Page) =>
  pagina.evaluate(async () => {
    // This function runs inside the page, where the test's own variables don't exist; the token
    // and the seller's id therefore come from the page's session storage.
    const token = sessionStorage.getItem('sessao_token');
    // If nothing is stored, id is undefined and JSON.stringify leaves it out, so the request goes
    // out with an empty object.
    const { id } = JSON.parse(sessionStorage.getItem('painel:vendedor') ?? '{}');
    const r = await fetch('/api/vendedores/dashboard_vendedor.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ id_vendedor: id }),
    });
    // A Response can't be passed back from the page, so its status and parsed body are returned as
    // plain data.
    return { status: r.status, corpo: await r.json() };
  });

describe('manager panel', () => {
  it('blocks a seller, whose sign-in and open session then fail, releases her, and she signs in again', async () => {
    const { pagina } = amb.sessao;
    // the seller is signed in elsewhere before the block
    const aberta = await novaSessao(amb.navegador, amb.servidor.url);
    await entrarComo(aberta.pagina, 'vendedor');
    await aberta.pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
    // The reference point: this token works before the block, so the 401 further down can be put
    // down to the block.
    assert.equal((await pedidoDoVendedor(aberta.pagina)).status, 200);

    await entrarComo(pagina, 'gestor');
    await pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await porId(pagina, 'dashboard-recebido').waitFor();
    assert.match(await porId(pagina, 'dashboard-qtd-vendedores').innerText(), /^\d+$/);
    await verificarAcessibilidade(pagina, 'painel do gestor');

    await porId(pagina, 'tab-equipe').click();
    await acao(pagina, 'Bloquear Acesso').waitFor();
    await confirmarAcao(pagina, 'Bloquear Acesso', 'bloquear');
    // The opposite action appearing on the card shows the block has taken effect; the seller's
    // request below depends on that.
    await acao(pagina, 'Ativar Vendedor').waitFor();
    await porId(pagina, 'equipe-filtro-inativo').click();
    await porId(pagina, 'tela-equipe').getByText(VENDEDORA, { exact: true }).waitFor();
    await verificarAcessibilidade(pagina, 'equipe: bloqueados');

    // The same token that got 200 earlier: blocking ends a session already open, besides refusing
    // new sign-ins.
    assert.deepEqual(await pedidoDoVendedor(aberta.pagina), {
      status: 401,
      corpo: { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true },
    });
    const outra = await novaSessao(amb.navegador, amb.servidor.url);
    await entrarComo(outra.pagina, 'vendedor');
    assert.deepEqual(await lerCaixa(outra.pagina), { titulo: null, texto: BLOQUEIO });
    await fecharCaixa(outra.pagina);
    // The refused sign-in must not have moved the seller into a panel address.
    assert.doesNotMatch(outra.pagina.url(), /painel/);

    // The filter for blocked sellers is still chosen here, which is why her card is expected to
    // leave the list afterwards.
    await confirmarAcao(pagina, 'Ativar Vendedor', 'ativar');
    // the list reloads under the chosen filter: she is no longer among the blocked
    await acao(pagina, 'Ativar Vendedor').waitFor({ state: 'detached' });
    await porId(pagina, 'equipe-filtro-todos').click();
    await acao(pagina, 'Bloquear Acesso').waitFor();

    // The form still holds what was typed before the refusal, so pressing the button again is
    // enough once she is released.
    await porId(outra.pagina, 'login-entrar').click();
    await outra.pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
    assert.equal((await pedidoDoVendedor(outra.pagina)).status, 200);

    // These two contexts were opened by the test, so the afterEach hook neither closes them nor
    // checks their errors.
    for (const s of [aberta, outra]) {
      await s.contexto.close();
      assert.deepEqual(s.errosDaPagina, []);
    }
  });

  it('the ranking opens on the current month with its chip highlighted', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'gestor');
    await pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await porId(pagina, 'tab-ranking').click();
    const chip = porId(pagina, `ranking-mes-${mesAtual()}`);
    await chip.waitFor();
    // the highlighted chip is filled with the manager's blue, and only that one
    const AZUL = 'rgb(0, 43, 94)';
    // Maps the test id of each month chip to its computed background, read at the moment of the
    // call.
    const fundos = () =>
      pagina.locator('[data-testid^="ranking-mes-"]').evaluateAll((chips) =>
        Object.fromEntries(chips.map((c) => [c.getAttribute('data-testid'), getComputedStyle(c).backgroundColor])),
      );
    // The chip can be on the page before it has its final colour, so the colour is awaited first.
    // The id and the blue are passed as arguments because the function runs in the page.
    await pagina.waitForFunction(
      ([id, azul]) => { const c = document.querySelector(`[data-testid="${id}"]`); return !!c && getComputedStyle(c).backgroundColor === azul; },
      [`ranking-mes-${mesAtual()}`, AZUL] as const,
    );
    // Keeps the ids of the blue chips; comparing the whole list with one id fails both when the
    // current month isn't blue and when a second chip is.
    const azuis = Object.entries(await fundos()).filter(([, cor]) => cor === AZUL).map(([id]) => id);
    assert.deepEqual(azuis, [`ranking-mes-${mesAtual()}`]);
    // and a screen reader hears it as the pressed toggle
    assert.equal(await chip.getAttribute('aria-pressed'), 'true');
    assert.equal(await pagina.locator('[data-testid^="ranking-mes-"][aria-pressed="true"]').count(), 1);
    // the seed has validated sales this month: the list shows them with their places
    await porId(pagina, 'ranking-linha-0').waitFor();
    // Checks the form of the total, such as 1.234,56 with two decimals, and not the amount, which
    // depends on the seeded sales.
    assert.match(await porId(pagina, 'ranking-linha-0').innerText(), /Total faturado\s*R\$ [\d.]+,\d{2}/);
    await verificarAcessibilidade(pagina, 'ranking do gestor');
  });
});
