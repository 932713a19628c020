import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, fecharCaixa, lerCaixa, novaSessao, porId, usarAmbiente, verificarAcessibilidade } from './harness';

// Each step signs in its own user in a fresh browser context.
const amb = usarAmbiente({ sessaoPorTeste: false });

const AMBAR = 'rgb(217, 119, 6)';
const VERDE = 'rgb(0, 128, 0)';
const VENDEDOR = 'Ana Paula Souza';
const PRODUTO = 'Kit Degustação Zelvora';
// 23 kits at R$ 12,50 of bonus each: an amount no seeded sale of the seller has
const QUANTIDADE = '23';
const VALOR = 'R$ 287,50';
const DESTAQUE = 'rgb(0, 100, 0)';

const textoDe = async (pagina: Page, id: string) => (await porId(pagina, id).innerText()).trim();

/** The text colour where the element's text is drawn (its innermost element). */
const cor = (pagina: Page, id: string) =>
  porId(pagina, id).evaluate((e) => {
    let alvo: Element = e;
    while (alvo.firstElementChild) alvo = alvo.firstElementChild;
    return getComputedStyle(alvo).color;
  });

/** "R$ 1.234,56" → cents. */
function centavos(texto: string): number {
  const m = /R\$\s*(-?[\d.]+),(\d{2})/.exec(texto);
  assert.ok(m, `valor em reais esperado, veio ${texto}`);
  return Number(m[1]!.replace(/\./g, '')) * 100 + Number(m[2]);
}

/** São Paulo's current month as the backend names it, "AAAA-MM". */
function mesAtual(): string {
  const p = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit' }).format(new Date());
  return p.slice(0, 7);
}

/** Runs the step in a fresh context signed in as `papel`, failing on any page error. */
async function comoUsuario(papel: 'admin' | 'vendedor', passo: (pagina: Page) => Promise<void>) {
  const sessao = await novaSessao(amb.navegador, amb.servidor.url);
  try {
    await entrarComo(sessao.pagina, papel);
    await sessao.pagina.waitForURL((u) => u.pathname === (papel === 'admin' ? '/admin/painel' : '/usuarios/painel'));
    await passo(sessao.pagina);
  } finally {
    await sessao.contexto.close();
  }
  assert.deepEqual(sessao.errosDaPagina, [], 'a página não pode ter erros');
}

describe('the road of one sale', () => {
  it('recorded by the admin, seen by the seller, paid, and found in the statement', async () => {
    // 1. The administrator records a sale for the seeded active seller.
    await comoUsuario('admin', async (pagina) => {
      await porId(pagina, 'dashboard-faturamento').waitFor();
      await porId(pagina, 'dashboard-lancar-venda').click();
      await porId(pagina, 'venda-vendedor').waitFor();
      await porId(pagina, 'venda-vendedor').selectOption({ label: VENDEDOR });
      await porId(pagina, 'venda-produto').selectOption({ label: PRODUTO });
      await porId(pagina, 'venda-quantidade').fill(QUANTIDADE);
      await porId(pagina, 'venda-preview').getByText(VALOR).waitFor();
      await porId(pagina, 'venda-confirmar').click();
      assert.deepEqual(await lerCaixa(pagina), { titulo: 'Sucesso!', texto: 'Venda lançada com sucesso!' });
      await fecharCaixa(pagina);
    });

    // 2. The seller sees it as "Pendente" on the home screen and in this month's sales.
    let totalAntes = 0;
    await comoUsuario('vendedor', async (pagina) => {
      const dashboard = porId(pagina, 'tela-dashboard');
      await dashboard.getByText('Bem-vindo,', { exact: true }).waitFor();
      await dashboard.getByText(VENDEDOR, { exact: true }).waitFor();
      await porId(pagina, 'lancamento-0').waitFor();
      await verificarAcessibilidade(pagina, 'início do vendedor');
      assert.match(await textoDe(pagina, 'lancamento-0'), new RegExp(PRODUTO));
      assert.equal(await textoDe(pagina, 'lancamento-status-0'), 'Pendente');
      assert.equal(await textoDe(pagina, 'lancamento-valor-0'), VALOR);
      assert.equal(await cor(pagina, 'lancamento-valor-0'), AMBAR);
      await verificarAcessibilidade(pagina, 'início do vendedor');

      await porId(pagina, 'tab-vendas').click();
      const chip = porId(pagina, `chip-mes-${mesAtual()}`);
      await chip.waitFor();
      // the backend's month, asked for by the second load, is the highlighted chip
      await pagina.waitForFunction(
        ([id, fundo]) => {
          const e = document.querySelector(`[data-testid="${id}"]`);
          return !!e && getComputedStyle(e).backgroundColor === fundo;
        },
        [`chip-mes-${mesAtual()}`, DESTAQUE] as const,
      );
      await porId(pagina, 'minha-venda-0').getByText(PRODUTO).waitFor();
      assert.equal(await textoDe(pagina, 'minha-venda-status-0'), 'Pendente');
      assert.equal(await textoDe(pagina, 'minha-venda-valor-0'), VALOR);
      await porId(pagina, 'vendas-comissao').getByText('Comissão no período').waitFor();
      await verificarAcessibilidade(pagina, 'vendas do vendedor');

      await porId(pagina, 'tab-extrato').click();
      const total = porId(pagina, 'tela-pagamentos').getByText(/^R\$ /).first();
      await porId(pagina, 'tela-pagamentos').getByText('Histórico de Pagamentos').waitFor();
      await verificarAcessibilidade(pagina, 'extrato do vendedor');
      await pagina.waitForFunction(() => !document.querySelector('[data-testid="extrato-carregando"]'));
      totalAntes = centavos(await total.innerText());
    });

    // 3. The administrator sets it "Pago" in the sales list.
    await comoUsuario('admin', async (pagina) => {
      await porId(pagina, 'tab-vendas').click();
      await porId(pagina, 'vendas-busca').fill(VENDEDOR);
      await porId(pagina, 'vendas-busca').press('Enter');
      await porId(pagina, 'venda-card-0').getByText(`${QUANTIDADE}x ${PRODUTO}`).waitFor();
      await porId(pagina, 'venda-card-0').click();
      await pagina.getByRole('alertdialog').getByRole('button', { name: 'Alterar Status', exact: true }).click();
      await pagina.getByRole('alertdialog').getByRole('button', { name: 'Pago', exact: true }).click();
      await porId(pagina, 'venda-status-0').getByText('Pago').waitFor();
    });

    // 4. The seller signs in again and finds the payout with its amount and the new total.
    await comoUsuario('vendedor', async (pagina) => {
      await porId(pagina, 'lancamento-status-0').getByText('Pago').waitFor();
      assert.equal(await cor(pagina, 'lancamento-valor-0'), VERDE);

      await porId(pagina, 'tab-extrato').click();
      await porId(pagina, 'pagamento-0').waitFor();
      assert.match(await textoDe(pagina, 'pagamento-0'), new RegExp(PRODUTO));
      assert.equal(await textoDe(pagina, 'pagamento-valor-0'), `+ ${VALOR}`);
      assert.equal(await cor(pagina, 'pagamento-valor-0'), VERDE);
      const total = await porId(pagina, 'tela-pagamentos').getByText(/^R\$ /).first().innerText();
      assert.equal(centavos(total), totalAntes + centavos(VALOR));
      await verificarAcessibilidade(pagina, 'extrato do vendedor');
    });
  });
});
