import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

const CENTRAL = '11.222.333/0001-81';
const VENDEDORES = [
  'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta',
  `Renata Lote Moura;390.533.447-05;renata@exemplo.com.br;(11) 98765-4321;${CENTRAL};renata@pix.com.br;Banco do Brasil;1234-5;67890-1`,
  `Otávio Lote Prado;284.512.330-23;;;${CENTRAL};+5521998765432;Itaú;0456;12345-6`,
].join('\r\n');
const vendas = (quantidadeRuim: string) =>
  [
    'cpf_vendedor;produto;marca;quantidade;status;data',
    '390.533.447-05;Kit Degustação Zelvora;Zelvora;2;;',
    `284.512.330-23;Biscoito Amanteigado;Propria;${quantidadeRuim};Aprovado;`,
  ].join('\r\n');

async function enviar(pagina: Page, tipo: string, nome: string, conteudo: string) {
  await pagina.locator(`input[name="tipo"][value="${tipo}"]`).check();
  await pagina.locator('#arquivo').setInputFiles({ name: nome, mimeType: 'text/csv', buffer: Buffer.from(conteudo) });
  await pagina.locator('#verificar').click();
  await pagina.locator('#relatorio').waitFor();
}

async function confirmar(pagina: Page, esperado: string) {
  await pagina.locator('#confirmar').click();
  await pagina.locator('#importar-mensagem', { hasText: esperado }).waitFor();
}

describe('batch panel', () => {
  it('imports sellers and their sales after mending a refused line, and exports the month’s payouts', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/painel-web/');
    await verificarAcessibilidade(pagina, 'painel de lotes, entrar (celular)');

    // a wrong password is refused with the app's own message
    await pagina.locator('#email').fill(DEMO.admin.email);
    await pagina.locator('#cpf').pressSequentially(DEMO.admin.cpf);
    assert.equal(await pagina.locator('#cpf').inputValue(), '111.444.777-35');
    await pagina.locator('#senha').fill('errada123');
    await pagina.locator('#entrar-botao').click();
    await pagina.locator('#entrar-erro', { hasText: 'E-mail, CPF ou senha incorretos.' }).waitFor();
    await pagina.locator('#senha').fill(DEMO.senha);
    await pagina.keyboard.press('Enter');
    await pagina.locator('#area').waitFor();
    await pagina.setViewportSize({ width: 1280, height: 900 });
    await verificarAcessibilidade(pagina, 'painel de lotes (computador)');

    // sellers
    await enviar(pagina, 'vendedores', 'vendedores.csv', VENDEDORES);
    assert.equal(await pagina.locator('#resumo-aceitas').innerText(), '2');
    await confirmar(pagina, 'Importação concluída: 2 linhas gravadas.');

    // their sales, one line refused: the report names it, nothing can be confirmed
    await enviar(pagina, 'vendas', 'vendas.csv', vendas('0'));
    await pagina.locator('#recusas-area').waitFor();
    const recusas = await pagina.locator('#recusas tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)),
    );
    assert.deepEqual(recusas, [['3', 'quantidade', '0', 'Quantidade inválida: use um número inteiro de 1 a 100.000.']]);
    assert.equal(await pagina.locator('#resumo-recusadas').innerText(), '1');
    assert.equal(await pagina.locator('#confirmar').isVisible(), false);
    await verificarAcessibilidade(pagina, 'relatório com uma linha recusada');

    // mended and sent again: 2 x 12.50 + 4 x 4.80 / 2
    await enviar(pagina, 'vendas', 'vendas.csv', vendas('4'));
    assert.equal(await pagina.locator('#resumo-recusadas').innerText(), '0');
    assert.equal(await pagina.locator('#resumo-comissao').innerText(), 'R$ 34,60');
    await confirmar(pagina, 'Importação concluída: 2 linhas gravadas.');
    await pagina.setViewportSize({ width: 400, height: 820 });
    await verificarAcessibilidade(pagina, 'importação gravada (celular)');

    // the sales are in the app's list; one is marked "Pago" there
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'vendas-busca').fill('Lote');
    await porId(pagina, 'vendas-busca').press('Enter');
    await porId(pagina, 'venda-card-1').waitFor();
    const cards = [await porId(pagina, 'venda-card-0').innerText(), await porId(pagina, 'venda-card-1').innerText()].join('\n');
    assert.match(cards, /2x Kit Degustação Zelvora/);
    assert.match(cards, /4x Biscoito Amanteigado/);
    const indiceKit = (await porId(pagina, 'venda-card-0').innerText()).includes('Kit Degustação') ? 0 : 1;
    await porId(pagina, `venda-card-${indiceKit}`).click();
    for (const botao of ['Alterar Status', 'Pago']) {
      await pagina.getByRole('alertdialog').getByRole('button', { name: botao, exact: true }).click();
    }
    await porId(pagina, `venda-status-${indiceKit}`).getByText('Pago').waitFor();

    // the month's payouts from the panel (the session is still the tab's)
    await pagina.goto('/painel-web/');
    await pagina.locator('#area').waitFor();
    await pagina.locator('input[name="exportar-tipo"][value="pagamentos"]').check();
    assert.equal(await pagina.locator('#filtros-vendas').isVisible(), false);
    const baixando = pagina.waitForEvent('download');
    await pagina.locator('#exportar').click();
    const arquivo = await baixando;
    assert.match(arquivo.suggestedFilename(), /^pagamentos_\d{2}-\d{2}-\d{4}_a_\d{2}-\d{2}-\d{4}\.csv$/);
    const bytes = readFileSync((await arquivo.path())!);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const linhas = parse(bytes.subarray(3).toString('utf8'), { delimiter: ';', columns: true }) as Record<string, string>[];
    const renata = linhas.filter((l) => l.cpf === '390.533.447-05');
    assert.deepEqual(renata, [
      {
        data_pagamento: renata[0]?.data_pagamento ?? '',
        vendedor: 'Renata Lote Moura',
        cpf: '390.533.447-05',
        chave_pix: 'renata@pix.com.br',
        banco: 'Banco do Brasil',
        agencia: '1234-5',
        conta: '67890-1',
        empresa: 'Distribuidora Central',
        cnpj_empresa: CENTRAL,
        id_venda: renata[0]?.id_venda ?? '',
        valor: '25,00',
      },
    ]);
    assert.match(renata[0]!.data_pagamento, /^\d{2}\/\d{2}\/\d{4}$/);
    await pagina.locator('#exportar-mensagem', { hasText: 'gerado' }).waitFor();
    await verificarAcessibilidade(pagina, 'exportação');

    // the same payouts as a workbook: the agency keeps its text, the value is a number
    await pagina.locator('input[name="exportar-formato"][value="xlsx"]').check();
    const baixandoXlsx = pagina.waitForEvent('download');
    await pagina.locator('#exportar').click();
    const planilha = await baixandoXlsx;
    assert.match(planilha.suggestedFilename(), /^pagamentos_.*\.xlsx$/);
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.readFile((await planilha.path())!);
    const linhasXlsx: unknown[][] = [];
    livro.getWorksheet('pagamentos')!.eachRow((l) => linhasXlsx.push((l.values as unknown[]).slice(1)));
    const renataXlsx = linhasXlsx.find((l) => l[2] === '390.533.447-05')!;
    assert.deepEqual([renataXlsx[5], renataXlsx[6], renataXlsx[10]], ['1234-5', '67890-1', 25]);

    // a period past a spreadsheet's rows (the count answered here as a server would for one):
    // the warning comes first, the download only on a second click
    const aviso = 'O período tem 2.000.000 linhas, mais do que uma planilha comporta.';
    await pagina.route('**/api/admin/lotes_exportar_linhas?*', (rota) =>
      rota.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ sucesso: true, linhas: 2_000_000, aviso }) }),
    );
    let baixados = 0;
    const contarDownload = () => baixados++;
    pagina.on('download', contarDownload);
    await pagina.locator('#exportar').click();
    await pagina.locator('#exportar-aviso', { hasText: aviso }).waitFor();
    assert.equal(await pagina.locator('#exportar').innerText(), 'Baixar mesmo assim');
    assert.equal(baixados, 0);
    await verificarAcessibilidade(pagina, 'aviso de período grande');
    const baixandoMesmoAssim = pagina.waitForEvent('download');
    await pagina.locator('#exportar').click();
    await baixandoMesmoAssim;
    await pagina.locator('#exportar-mensagem', { hasText: 'gerado' }).waitFor();
    assert.equal(await pagina.locator('#exportar-aviso').isVisible(), false);
    pagina.off('download', contarDownload);
    await pagina.unroute('**/api/admin/lotes_exportar_linhas?*');

    // sign-out ends the panel's session
    await pagina.locator('#sair').click();
    await pagina.locator('#entrar').waitFor();
    assert.equal(await pagina.evaluate(() => sessionStorage.getItem('painel_lotes_token')), null);
    await pagina.reload();
    await pagina.locator('#entrar').waitFor();
  });
});
