/*
 * Takes one payment run from the list of what is owed, through its generation, files and
 * confirmation, to the seller's own statement, all in one browser page. The amount the list shows
 * for the demo seller is the reference: both files must repeat it, and the statement total must
 * grow by it. That total is therefore read before the run exists and again after confirmation.
 * Amounts are compared as whole cents, so sums carry no rounding error.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

const CENTRAL = '11.222.333/0001-81';
const CPF_VENDEDOR = '123.456.789-09';

/** "R$ 1.234,56" (or "+ R$ …", "1.234,56") in cents. */
const centavos = (texto: string) => Number(texto.replace(/[^\d,]/g, '').replace(',', ''));

/** The seller's statement total in the app, signed in as the demo seller. */
async function totalDoExtrato(pagina: Page): Promise<number> {
  await entrarComo(pagina, 'vendedor');
  await pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
  await porId(pagina, 'tab-extrato').click();
  await porId(pagina, 'tela-pagamentos').getByText('Histórico de Pagamentos').waitFor();
  // The total is read only once the loading marker is gone; otherwise an amount drawn before the
  // statement arrived could be taken.
  await pagina.waitForFunction(() => !document.querySelector('[data-testid="extrato-carregando"]'));
  // The anchored pattern skips payout amounts written as "+ R$ …".
  return centavos(await porId(pagina, 'tela-pagamentos').getByText(/^R\$ /).first().innerText());
}

async function baixar(pagina: Page, id: string): Promise<{ nome: string; linhas: Record<string, string>[] }> {
  // The wait starts before the click, because a download event fired earlier would be missed.
  const baixando = pagina.waitForEvent('download');
  await pagina.locator(`#${id}`).click();
  const arquivo = await baixando;
  const bytes = readFileSync((await arquivo.path())!);
  // The file must begin with the UTF-8 byte order mark. It is cut off before parsing, or it would
  // stick to the first header and change that column's key.
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  return { nome: arquivo.suggestedFilename(), linhas: parse(bytes.subarray(3).toString('utf8'), { delimiter: ';', columns: true }) as Record<string, string>[] };
}

describe('payment run in the panel', () => {
  it('lists what is owed, generates a run, reads its file back, confirms it, and the seller sees the payouts and “Pago”', async () => {
    const { pagina } = amb.sessao;
    const antes = await totalDoExtrato(pagina);

    await pagina.goto('/painel-web/');
    await pagina.locator('#email').fill(DEMO.admin.email);
    await pagina.locator('#cpf').pressSequentially(DEMO.admin.cpf);
    await pagina.locator('#senha').fill(DEMO.senha);
    await pagina.locator('#entrar-botao').click();
    await pagina.locator('#pagamentos').waitFor();
    await pagina.setViewportSize({ width: 1280, height: 900 });

    // the list of one company
    await pagina.locator('#pag-empresa').selectOption(CENTRAL);
    await pagina.locator('#pag-listar').click();
    await pagina.locator('#pag-mensagem', { hasText: 'vendas aprovadas' }).waitFor();
    const linha = pagina.locator('#pag-vendedores tbody tr', { hasText: CPF_VENDEDOR });
    await linha.waitFor();
    const celulas = await linha.locator('td').allInnerTexts();
    const nome = celulas[0]!.split('\n')[0]!.trim();
    // Index 5 is the sixth cell, the column read below with nth-child(6), which counts from one.
    // "R$ 1.234,56" becomes 123456.
    const deleVendedor = centavos(celulas[5]!);
    assert.ok(deleVendedor > 0);
    // every seller listed is Central's, and the grand total adds up the sellers' totals
    const empresas = await pagina.locator('#pag-vendedores tbody tr td:nth-child(2)').allInnerTexts();
    // The length check matters because every() is true for an empty list.
    assert.ok(empresas.length > 0 && empresas.every((e) => e === 'Distribuidora Central'), empresas.join());
    const totais = (await pagina.locator('#pag-vendedores tbody tr td:nth-child(6)').allInnerTexts()).map(centavos);
    assert.equal(centavos(await pagina.locator('#pag-total').innerText()), totais.reduce((s, n) => s + n, 0));
    await linha.locator('summary').click();
    assert.ok((await linha.locator('li').count()) > 0);
    await verificarAcessibilidade(pagina, 'pagamentos, lista a pagar (computador)');

    // the run
    await pagina.locator('#pag-gerar').click();
    await pagina.locator('#pag-resultado-texto', { hasText: /^Lote de pagamento nº \d+ gerado: / }).waitFor();
    // The run's number ends the ids of its state, file, detail and confirm elements: nº 7 gives
    // pag-lote-estado-7 and pag-arquivo-7.
    const numero = Number(/nº (\d+)/.exec(await pagina.locator('#pag-resultado-texto').innerText())![1]);
    assert.equal(await pagina.locator(`#pag-lote-estado-${numero}`).innerText(), 'Aberto');
    // its sales are no longer offered
    await pagina.locator('#pag-vendedores tbody tr', { hasText: CPF_VENDEDOR }).waitFor({ state: 'detached' });
    await verificarAcessibilidade(pagina, 'pagamentos, lote gerado');

    // its file, read back: the seller's line with the amount the list showed
    const arquivo = await baixar(pagina, `pag-arquivo-${numero}`);
    assert.equal(arquivo.nome, `lote_pagamento_${numero}.csv`);
    // One row per seller, counted from the totals read before the run emptied the list of this
    // seller.
    assert.equal(arquivo.linhas.length, totais.length);
    const doVendedor = arquivo.linhas.find((l) => l.cpf === CPF_VENDEDOR);
    // Checks the column order too; a missing row compares as an empty key list instead of
    // throwing.
    assert.deepEqual(Object.keys(doVendedor ?? {}), ['vendedor', 'cpf', 'chave_pix', 'banco', 'agencia', 'conta', 'valor']);
    assert.equal(doVendedor!.vendedor, nome);
    assert.equal(centavos(doVendedor!.valor), deleVendedor);
    const detalhe = await baixar(pagina, `pag-detalhe-${numero}`);
    const vendasDele = detalhe.linhas.filter((l) => l.cpf === CPF_VENDEDOR);
    // The detail file may hold several rows for the seller, whose commissions must add up to the
    // single payout.
    assert.equal(vendasDele.reduce((s, l) => s + centavos(l.comissao!), 0), deleVendedor);

    // confirmed, once the transfers are made
    pagina.once('dialog', (d) => void d.accept());
    // The listener above must already be set: Playwright dismisses a dialog that has no listener,
    // which would leave the run unconfirmed.
    await pagina.locator(`#pag-confirmar-${numero}`).click();
    await pagina.locator('#pag-resultado-texto', { hasText: `Lote de pagamento nº ${numero} confirmado: ` }).waitFor();
    await pagina.locator(`#pag-lote-estado-${numero}`, { hasText: 'Confirmado' }).waitFor();
    assert.equal(await pagina.locator(`#pag-confirmar-${numero}`).count(), 0);
    await pagina.setViewportSize({ width: 400, height: 820 });
    await verificarAcessibilidade(pagina, 'pagamentos, lote confirmado (celular)');

    // the seller's statement in the app has the payouts; the sales read "Pago"
    const depois = await totalDoExtrato(pagina);
    // With R$ 500,00 before and R$ 123,45 owed, 50000 + 12345 must give 62345.
    assert.equal(depois, antes + deleVendedor);
    // The day is São Paulo's, whatever the machine's zone: at 01:00 UTC it is still the previous
    // day there.
    const hoje = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    await porId(pagina, 'pagamento-0').getByText(hoje).waitFor();
    await porId(pagina, 'tab-inicio').click();
    // allInnerTexts does not wait for elements, so the first row must be present before the
    // statuses are collected.
    await porId(pagina, 'lancamento-0').waitFor();
    const statusDasUltimas = await pagina.locator('[data-testid^="lancamento-status-"]').allInnerTexts();
    // every approved sale of the seller was in the run
    assert.ok(!statusDasUltimas.includes('Aprovado') && statusDasUltimas.includes('Pago'), statusDasUltimas.join());
  });
});
