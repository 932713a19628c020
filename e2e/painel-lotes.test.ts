/*
 * Exercises the batch panel against the real server in three tests: a full round from import to
 * payouts and undo, a slow upload interrupted by a reload, and error pages such as a proxy would
 * send. Each test signs in within a fresh browser context, but all share one server and database,
 * so stored rows remain for the tests that follow. The first test is a chain: sellers must be
 * stored before the sales that name them, the export looks for the sale marked paid just before
 * it, and the history expects exactly the batches sent until then as its newest rows.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

const CENTRAL = '11.222.333/0001-81';
/**
 * The first seller's bank details are read back from the payouts later. Values such as 1234-5 must
 * survive as text there.
 */
const VENDEDORES = [
  'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta',
  `Renata Lote Moura;390.533.447-05;renata@exemplo.com.br;(11) 98765-4321;${CENTRAL};renata@pix.com.br;Banco do Brasil;1234-5;67890-1`,
  `Otávio Lote Prado;284.512.330-23;;;${CENTRAL};+5521998765432;Itaú;0456;12345-6`,
].join('\r\n');
/**
 * Only the second line's quantity varies: '0' produces the refused file and '4' the mended one.
 * The first line's blank status and date must be accepted in both.
 */
const vendas = (quantidadeRuim: string) =>
  [
    'cpf_vendedor;produto;marca;quantidade;status;data',
    '390.533.447-05;Kit Degustação Zelvora;Zelvora;2;;',
    `284.512.330-23;Biscoito Amanteigado;Propria;${quantidadeRuim};Aprovado;`,
  ].join('\r\n');

/**
 * Needs the signed-in panel on screen. The file is built in memory, and this runs only the check:
 * it returns once the report is shown, and nothing is written until confirmar.
 */
async function enviar(pagina: Page, tipo: string, nome: string, conteudo: string | Buffer) {
  await pagina.locator(`input[name="tipo"][value="${tipo}"]`).check();
  await pagina.locator('#arquivo').setInputFiles({ name: nome, mimeType: 'text/csv', buffer: Buffer.isBuffer(conteudo) ? conteudo : Buffer.from(conteudo) });
  await pagina.locator('#verificar').click();
  await pagina.locator('#relatorio-titulo', { hasText: 'Resultado da verificação do lote nº' }).waitFor();
}

/**
 * Works only after a report without refused lines, since the confirm button is hidden otherwise.
 * The pattern lets callers accept whatever batch number the server assigned.
 */
async function confirmar(pagina: Page, esperado: RegExp) {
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
    // Only the password is entered again, so the e-mail and CPF must have survived the refusal.
    await pagina.locator('#senha').fill(DEMO.senha);
    await pagina.keyboard.press('Enter');
    await pagina.locator('#area').waitFor();
    await pagina.setViewportSize({ width: 1280, height: 900 });
    await verificarAcessibilidade(pagina, 'painel de lotes (computador)');

    // sellers
    await enviar(pagina, 'vendedores', 'vendedores.csv', VENDEDORES);
    assert.equal(await pagina.locator('#resumo-aceitas').innerText(), '2');
    await confirmar(pagina, /^Lote nº \d+ gravado: 2 linhas gravadas\.$/);

    // their sales, one line refused: the report names it, nothing can be confirmed
    await enviar(pagina, 'vendas', 'vendas.csv', vendas('0'));
    await pagina.locator('#recusas-area').waitFor();
    // evaluateAll reads the rows present at that moment without waiting, hence the wait for the
    // area above.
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
    // The kit gives 25,00 and the biscuit 9,60, half of 19,20.
    assert.equal(await pagina.locator('#resumo-comissao').innerText(), 'R$ 34,60');
    await confirmar(pagina, /^Lote nº \d+ gravado: 2 linhas gravadas\.$/);
    await pagina.setViewportSize({ width: 400, height: 820 });
    await verificarAcessibilidade(pagina, 'importação gravada (celular)');

    // the sales are in the app's list; one is marked "Pago" there
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'vendas-busca').fill('Lote');
    // The search word is part of both sellers' names, so it brings up both imported sales.
    await porId(pagina, 'vendas-busca').press('Enter');
    // Cards are numbered from 0, so once card 1 is there, both can be read.
    await porId(pagina, 'venda-card-1').waitFor();
    const cards = [await porId(pagina, 'venda-card-0').innerText(), await porId(pagina, 'venda-card-1').innerText()].join('\n');
    assert.match(cards, /2x Kit Degustação Zelvora/);
    assert.match(cards, /4x Biscoito Amanteigado/);
    // The order of the two cards is not assumed; the kit's index is worked out, as only that sale
    // is to be paid.
    const indiceKit = (await porId(pagina, 'venda-card-0').innerText()).includes('Kit Degustação') ? 0 : 1;
    await porId(pagina, `venda-card-${indiceKit}`).click();
    // The two choices come one after the other in message boxes. Each click waits for its named
    // button, so the loop needs no wait of its own between them.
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
    // The file must start with the UTF-8 byte order mark. It is checked on the raw bytes and then
    // cut off, so that the first header parses as plain data_pagamento.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const linhas = parse(bytes.subarray(3).toString('utf8'), { delimiter: ';', columns: true }) as Record<string, string>[];
    const renata = linhas.filter((l) => l.cpf === '390.533.447-05');
    // Comparing the whole list also proves that this seller has exactly one payout. The date and
    // the sale's id differ from run to run, so they are compared with themselves; the date's form
    // is checked below. The value is 2 x 12,50.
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
    // ExcelJS numbers row values from 1 and leaves index 0 empty. After slice(1), index 2 is the
    // CPF, 5 the agency, 6 the account and 10 the value.
    livro.getWorksheet('pagamentos')!.eachRow((l) => linhasXlsx.push((l.values as unknown[]).slice(1)));
    const renataXlsx = linhasXlsx.find((l) => l[2] === '390.533.447-05')!;
    assert.deepEqual([renataXlsx[5], renataXlsx[6], renataXlsx[10]], ['1234-5', '67890-1', 25]);

    // a period past a spreadsheet's rows (the count answered here as a server would for one):
    // the warning comes first, the download only on a second click
    const aviso = 'O período tem 2.000.000 linhas, mais do que uma planilha comporta.';
    // Only the row count is faked; the download itself still comes from the real server.
    await pagina.route('**/api/admin/lotes_exportar_linhas?*', (rota) =>
      rota.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ sucesso: true, linhas: 2_000_000, aviso }) }),
    );
    // Counts downloads so that the test can show the first click gave a warning and no file.
    let baixados = 0;
    const contarDownload = () => baixados++;
    pagina.on('download', contarDownload);
    await pagina.locator('#exportar').click();
    await pagina.locator('#exportar-aviso', { hasText: aviso }).waitFor();
    assert.equal(await pagina.locator('#exportar').innerText(), 'Baixar mesmo assim');
    assert.equal(baixados, 0);
    await verificarAcessibilidade(pagina, 'aviso de período grande');
    // The panel is now waiting for a confirmation, so this second click on the same button has to
    // start the download.
    const baixandoMesmoAssim = pagina.waitForEvent('download');
    await pagina.locator('#exportar').click();
    await baixandoMesmoAssim;
    await pagina.locator('#exportar-mensagem', { hasText: 'gerado' }).waitFor();
    assert.equal(await pagina.locator('#exportar-aviso').isVisible(), false);
    pagina.off('download', contarDownload);
    await pagina.unroute('**/api/admin/lotes_exportar_linhas?*');

    // the history lists the three batches, newest first; the sellers' one cannot be undone
    // while their sales stand, and the last one can
    await pagina.locator('#historico-atualizar').click();
    // Waiting for the third row ensures that all three batches are listed before the table is
    // read.
    await pagina.locator('#historico tbody tr').nth(2).waitFor();
    // Keeps the second to seventh cells, leaving out the first one and whatever follows the
    // seventh.
    const historico = await pagina.locator('#historico tbody tr').evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 7).map((td) => td.textContent)),
    );
    // The refused attempt stays in the history as "Verificado", with two lines and one refused.
    // Only the three newest rows are compared.
    assert.deepEqual(historico.slice(0, 3), [
      ['Vendas', 'vendas.csv', 'Administrador Zelvora', 'Gravado', '2', '0'],
      ['Vendas', 'vendas.csv', 'Administrador Zelvora', 'Verificado', '2', '1'],
      ['Vendedores', 'vendedores.csv', 'Administrador Zelvora', 'Gravado', '2', '0'],
    ]);
    // Playwright dismisses dialogs when nobody listens, which would cancel the undo, so the
    // handler must be in place before the click.
    pagina.on('dialog', (d) => void d.accept());
    await pagina.locator('#historico tbody tr').nth(2).locator('button', { hasText: 'Desfazer' }).click();
    // The two records are the sales stored above, one for each imported seller.
    await pagina.locator('#historico-mensagem', { hasText: /^Nada foi desfeito: 2 registros dependem deste lote\.$/ }).waitFor();
    assert.equal(await pagina.locator('#dependentes li').count(), 2);
    await verificarAcessibilidade(pagina, 'histórico com dependentes');

    // sign-out ends the panel's session, and the sign-in form keeps nothing of it
    await pagina.locator('#sair').click();
    await pagina.locator('#entrar').waitFor();
    assert.equal(await pagina.evaluate(() => sessionStorage.getItem('painel_lotes_token')), null);
    assert.equal(await pagina.locator('#conta').isVisible(), false);
    assert.deepEqual(await Promise.all(['#email', '#cpf', '#senha'].map((c) => pagina.locator(c).inputValue())), ['', '', '']);
    // A reload must show the sign-in form again, which proves that the session cannot be picked up
    // from anything the tab still holds.
    await pagina.reload();
    await pagina.locator('#entrar').waitFor();
  });

  it('uploads over a slow link with a progress bar, and shows the outcome again after a reload', async () => {
    const { pagina, contexto } = amb.sessao;
    await pagina.goto('/painel-web/');
    assert.equal(await pagina.locator('#conta').isVisible(), false, 'o nome e o Sair não aparecem antes de entrar');
    await pagina.locator('#email').fill(DEMO.admin.email);
    await pagina.locator('#cpf').pressSequentially(DEMO.admin.cpf);
    await pagina.locator('#senha').fill(DEMO.senha);
    await pagina.keyboard.press('Enter');
    await pagina.locator('#area').waitFor();

    // a products file of about 1.5 MB over a link of 2 Mbit/s: some seconds of upload
    const linhas = ['nome;unidade;bonus'];
    // Each line takes 40 bytes with its line break, so 40,000 of them make about 1.6 million
    // bytes. The padded counter keeps the names distinct and equally long.
    for (let i = 0; i < 40_000; i++) linhas.push(`Produto de Lote Lento ${String(i).padStart(6, '0')};Caixa;1,25`);
    const arquivo = Buffer.from(linhas.join('\n'));
    // The throttling goes through Chromium's own DevTools protocol, which is why this test also
    // needs the context.
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, hence the division by 8: 250,000 bytes per second gives
    // an upload of roughly 6.4 seconds. A value of -1 means no limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 2_000_000 / 8 });
    await pagina.locator('input[name="tipo"][value="produtos"]').check();
    await pagina.locator('#arquivo').setInputFiles({ name: 'produtos.csv', mimeType: 'text/csv', buffer: arquivo });
    await pagina.locator('#verificar').click();
    // mid-way, the bar and its text say how far the upload is and how long it still takes
    await pagina.waitForFunction(() => {
      const b = document.getElementById('envio-barra') as HTMLProgressElement | null;
      // The margins keep the check clear of both ends, so the text below is read while the upload
      // is still moving.
      return !!b && b.value > 5 && b.value < 95;
    });
    // The time left is optional in the pattern, so the text also passes without an estimate.
    assert.match(await pagina.locator('#envio-texto').innerText(), /^\d+,\d MB de 1,\d MB enviados \(\d+%\)( · .+ restantes)?\.$/);
    await verificarAcessibilidade(pagina, 'envio em curso');
    // Lifts the limit, so that the rest of the upload goes at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await pagina.locator('#relatorio-titulo', { hasText: 'Resultado da verificação do lote nº' }).waitFor({ timeout: 60_000 });
    assert.equal(await pagina.locator('#resumo-linhas').innerText(), '40.000');
    // The number is kept so that, after the reload, the test can recognise this very batch and not
    // some other one.
    const numero = (await pagina.locator('#resumo-lote').innerText()).replace('nº ', '');
    // Nothing is awaited between this click and the reload: a wait for the result here would let
    // the write finish first, and the recovery would go untested.
    await pagina.locator('#confirmar').click();

    // the tab reloaded during the write: the page finds the job again and shows it written
    await pagina.reload();
    await pagina.locator('#importar-mensagem', { hasText: `Lote nº ${numero} gravado: 40.000 linhas gravadas.` }).waitFor({ timeout: 60_000 });
    await pagina.locator(`#lote-${numero}`).waitFor();
  });

  it('tells a proxy’s bare 502 and 413 from the server’s own refusals', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/painel-web/');
    await pagina.locator('#email').fill(DEMO.admin.email);
    await pagina.locator('#cpf').pressSequentially(DEMO.admin.cpf);
    await pagina.locator('#senha').fill(DEMO.senha);
    await pagina.keyboard.press('Enter');
    await pagina.locator('#area').waitFor();
    // The same file serves both attempts. It is chosen only once, so the panel must keep the
    // selection after the first failure.
    const arquivo = { name: 'produtos.csv', mimeType: 'text/csv', buffer: Buffer.from('nome;unidade;bonus\nBiscoito de Proxy;Caixa;1,00\n') };

    // a gateway in front answers 502 with a page of its own
    await pagina.route('**/api/admin/lotes_tarefas', (rota) => rota.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }), { times: 1 });
    await pagina.locator('input[name="tipo"][value="produtos"]').check();
    await pagina.locator('#arquivo').setInputFiles(arquivo);
    await pagina.locator('#verificar').click();
    await pagina.locator('#importar-mensagem', { hasText: 'O servidor não respondeu a tempo (HTTP 502). Tente de novo em instantes.' }).waitFor();

    // a proxy that takes smaller bodies refuses the first chunk: the panel sends smaller ones
    let recusados = 0;
    // With times: 1 only the first chunk meets the faked refusal; later requests reach the real
    // server and let the upload finish.
    await pagina.route('**/api/admin/lotes_envio**', (rota) => {
      recusados++;
      return rota.fulfill({ status: 413, contentType: 'text/html', body: '<h1>413 Request Entity Too Large</h1>' });
    }, { times: 1 });
    await pagina.locator('#verificar').click();
    await pagina.locator('#relatorio-titulo', { hasText: 'Resultado da verificação do lote nº' }).waitFor();
    // Shows that a chunk really was refused, so the report above came after a retry and not from
    // an upload that never met the fake.
    assert.equal(recusados, 1);
    assert.equal(await pagina.locator('#resumo-aceitas').innerText(), '1');
  });
});
