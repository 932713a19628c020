/*
 * Follows one seller's access from import to first sign-in, across two browser contexts on the
 * same server. An administrator imports two sellers in the desktop panel, downloads the codes of
 * that batch, then generates a second code for one of them. A phone-sized context then tries both
 * codes on the seller's page and signs in to the app with the password it created. The order
 * matters: the later code replaces the one in the spreadsheet, and the phone half depends on
 * values read from the panel.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { DEMO, porId, usarAmbiente, verificarAcessibilidade } from './harness';

/**
 * The returned object is empty until the harness's hooks run, so its fields can be read inside a
 * test but not at module level.
 */
const amb = usarAmbiente();

const CENTRAL = '11.222.333/0001-81';
/**
 * The second seller leaves the optional columns blank but keeps their separators, so the row still
 * has nine columns. Those blanks must come back as empty strings in the codes file.
 */
const VENDEDORES = [
  'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta',
  `Sônia Acesso Lima;715.238.964-00;sonia@exemplo.com.br;(21) 99876-5432;${CENTRAL};sonia@pix.com.br;Itaú;0456;12345-6`,
  `Davi Acesso Rocha;390.533.447-05;;;${CENTRAL};;;;`,
].join('\r\n');

describe('sellers’ access', () => {
  it('imports sellers, gives their codes, and one sets a password on a phone and signs in to the app', async () => {
    const { pagina } = amb.sessao;
    // The harness opens its page at phone size (400 x 820), so the panel half widens it first.
    await pagina.setViewportSize({ width: 1280, height: 900 });
    await pagina.goto('/painel-web/');
    await pagina.locator('#email').fill(DEMO.admin.email);
    // Typed key by key because the field formats the digits as they arrive; fill would set the
    // value in one go.
    await pagina.locator('#cpf').pressSequentially(DEMO.admin.cpf);
    await pagina.locator('#senha').fill(DEMO.senha);
    await pagina.locator('#entrar-botao').click();
    await pagina.locator('#area').waitFor();

    // the sellers import, then the codes of that batch as a spreadsheet
    await pagina.locator('input[name="tipo"][value="vendedores"]').check();
    await pagina.locator('#arquivo').setInputFiles({ name: 'acesso.csv', mimeType: 'text/csv', buffer: Buffer.from(VENDEDORES) });
    await pagina.locator('#verificar').click();
    await pagina.locator('#confirmar').click();
    await pagina.locator('#importar-mensagem', { hasText: /^Lote nº \d+ gravado: 2 linhas gravadas\.$/ }).waitFor();
    await pagina.locator('#acesso-lote-mensagem', { hasText: 'gere os códigos dos vendedores dela aqui' }).waitFor();
    assert.match(await pagina.locator('#acesso-lote option:checked').innerText(), /acesso\.csv · .* · 2 vendedores/);
    // The listener must exist before the click, or a quick download could be missed. It is awaited
    // only after the click that causes it.
    const baixando = pagina.waitForEvent('download');
    await pagina.locator('#acesso-gerar-lote').click();
    const arquivo = await baixando;
    assert.match(arquivo.suggestedFilename(), /^codigos_lote_\d+\.csv$/);
    // With bom set, a byte order mark does not stick to the first header, which would leave l.nome
    // undefined.
    const linhas = parse(readFileSync((await arquivo.path())!), { bom: true, delimiter: ';', columns: true }) as Record<string, string>[];
    assert.deepEqual(linhas.map((l) => [l.nome, l.cpf, l.whatsapp, l.email]), [
      ['Sônia Acesso Lima', '715.238.964-00', '(21) 99876-5432', 'sonia@exemplo.com.br'],
      ['Davi Acesso Rocha', '390.533.447-05', '', ''],
    ]);
    await pagina.locator('#acesso-lote-mensagem', { hasText: '2 códigos gerados' }).waitFor();
    await verificarAcessibilidade(pagina, 'painel, códigos de um lote');

    // one seller's new code: shown once, with its message, the WhatsApp link and the copy button
    await pagina.locator('#acesso-busca').fill('715.238.964-00');
    await pagina.locator('#acesso-buscar').click();
    await pagina.locator('#acesso-mensagem', { hasText: '1 vendedor encontrado.' }).waitFor();
    await pagina.getByRole('button', { name: 'Gerar código de acesso para Sônia Acesso Lima' }).click();
    await pagina.locator('#acesso-codigo').waitFor();
    const codigo = await pagina.locator('#acesso-codigo-valor').innerText();
    assert.match(codigo, /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
    assert.notEqual(codigo, linhas[0]!.codigo, 'a new code');
    const mensagemPronta = await pagina.locator('#acesso-mensagem-pronta').inputValue();
    assert.ok(mensagemPronta.includes(codigo) && mensagemPronta.includes('/painel-web/acesso'));
    const zap = new URL((await pagina.locator('#acesso-whatsapp').getAttribute('href'))!);
    // The number loses its punctuation and gains the country code: (21) 99876-5432 becomes 55 +
    // 21998765432.
    assert.equal(`${zap.origin}${zap.pathname}`, 'https://wa.me/5521998765432');
    // searchParams decodes the link's text, so it can be compared directly with the message in the
    // box.
    assert.equal(zap.searchParams.get('text'), mensagemPronta);
    // The harness passes the run's whole environment to the server, so this expects a run without
    // SMTP_URL.
    assert.equal(await pagina.locator('#acesso-email').isVisible(), false, 'no SMTP_URL');
    await pagina.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await pagina.locator('#acesso-copiar').click();
    await pagina.locator('#acesso-codigo-aviso', { hasText: /copiada|selecionada/ }).waitFor();
    await verificarAcessibilidade(pagina, 'painel, código de um vendedor');

    // the seller's page, on a phone
    const celular = await amb.navegador.newContext({ baseURL: amb.servidor.url, viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true });
    const p = await celular.newPage();
    // The harness's error check covers only its own page, so this second page collects its errors
    // here and the test compares them itself at the end.
    const erros: string[] = [];
    p.on('pageerror', (e) => erros.push(String(e)));
    await p.goto('/painel-web/acesso');
    await verificarAcessibilidade(p, 'página do vendedor (celular)');
    // every control fits the phone's width and is big enough to touch
    for (const id of ['cnpj', 'cpf', 'codigo', 'nova-senha', 'confirmar-senha', 'criar-senha']) {
      const caixa = (await p.locator(`#${id}`).boundingBox())!;
      // The right edge counts too: a box at x = 16 and 343 wide ends at 359 and fits in 375.
      assert.ok(caixa.height >= 44 && caixa.x >= 0 && caixa.x + caixa.width <= 375, `${id}: ${JSON.stringify(caixa)}`);
    }
    await p.getByLabel('CNPJ da distribuidora').pressSequentially('11222333000181');
    assert.equal(await p.locator('#cnpj').inputValue(), CENTRAL);
    await p.getByLabel('CPF').pressSequentially('71523896400');
    assert.equal(await p.locator('#cpf').inputValue(), '715.238.964-00');

    // the batch's code was replaced by the new one: refused, as an unknown CPF would be
    await p.getByLabel('Código de acesso').fill(linhas[0]!.codigo!);
    // Without exact, the label would also match "Confirmar nova senha", and a locator with two
    // matches makes fill fail.
    await p.getByLabel('Nova senha', { exact: true }).fill('minha-senha-1');
    await p.getByLabel('Confirmar nova senha').fill('minha-senha-1');
    await p.getByRole('button', { name: 'Criar senha' }).click();
    await p.locator('#erro', { hasText: 'código de acesso incorretos' }).waitFor();
    await verificarAcessibilidade(p, 'página do vendedor, código recusado');

    // pressSequentially adds to what the field holds, so the refused code is cleared first.
    await p.getByLabel('Código de acesso').fill('');
    await p.getByLabel('Código de acesso').pressSequentially(codigo.replace('-', '').toLowerCase());
    // Typed in lower case without the hyphen, the code must still end up in the form the panel
    // showed.
    assert.equal(await p.locator('#codigo').inputValue(), codigo);
    await p.getByLabel('Nova senha', { exact: true }).fill('minha-senha-1');
    await p.getByLabel('Confirmar nova senha').fill('minha-senha-1');
    await p.getByRole('button', { name: 'Criar senha' }).click();
    await p.locator('#sucesso', { hasText: 'Senha criada. Entre pelo aplicativo com o CNPJ, o CPF e a nova senha.' }).waitFor();
    await verificarAcessibilidade(p, 'página do vendedor, senha criada');

    // and the app takes the new password
    await p.goto('/');
    await porId(p, 'perfil-vendedor').click();
    await porId(p, 'login-cnpj').pressSequentially('11222333000181');
    await porId(p, 'login-cpf').pressSequentially('71523896400');
    await porId(p, 'login-senha').fill('minha-senha-1');
    await porId(p, 'login-entrar').click();
    // Only the path is compared, so a query string in the address does not matter.
    await p.waitForURL((u) => u.pathname === '/usuarios/painel');
    await p.getByText('Sônia', { exact: false }).first().waitFor();
    await celular.close();
    assert.deepEqual(erros, []);
  });
});
