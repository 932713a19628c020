/*
 * Checks the profile tab as administrator and as seller, then the administrator's ranking of
 * companies. The profile tests start from abrirPerfil: one compares the photo the browser draws
 * with the bytes the server returns, the other follows a session token from the page's storage to
 * its refusal by the server after sign-out. The ranking test carries a company's name and a
 * month's label from the list into the sheet that opens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

// a valid 1×1 PNG, so the browser can draw it
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Waiting for the address and then for the name means that callers start with the profile on
 * screen, not merely with its tab pressed.
 */
async function abrirPerfil(pagina: Page, papel: 'admin' | 'vendedor', painel: string) {
  await entrarComo(pagina, papel);
  await pagina.waitForURL((u) => u.pathname === painel);
  await porId(pagina, 'tab-perfil').click();
  await porId(pagina, 'perfil-nome').waitFor();
}

/** The photo's <img>, once the browser has drawn it. */
async function imagemDesenhada(pagina: Page): Promise<string> {
  const img = porId(pagina, 'perfil-foto-imagem').locator('img');
  // Asks only that the element exists; whether it has been drawn is settled by the next wait.
  await img.waitFor({ state: 'attached' });
  // An image that failed to load also reports complete, so a natural width above 0 is required as
  // well.
  await pagina.waitForFunction((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0, await img.elementHandle());
  return (await img.getAttribute('src')) ?? '';
}

const tokenGuardado = (pagina: Page) => pagina.evaluate(() => sessionStorage.getItem('sessao_token'));

describe('profiles', () => {
  it('the administrator uploads a photo through the file chooser and sees it, also after a reload', async () => {
    const { pagina } = amb.sessao;
    await abrirPerfil(pagina, 'admin', '/admin/painel');
    assert.equal((await porId(pagina, 'perfil-nome').innerText()).trim(), 'Administrador Zelvora');
    assert.equal((await porId(pagina, 'perfil-inicial').innerText()).trim(), 'A');
    await verificarAcessibilidade(pagina, 'admin profile');

    // The chooser is awaited together with the click, since it opens as a result of that click and
    // could be missed by a later wait.
    const [escolha] = await Promise.all([pagina.waitForEvent('filechooser'), porId(pagina, 'perfil-foto').click()]);
    await escolha.setFiles({ name: 'retrato.png', mimeType: 'image/png', buffer: PNG });
    assert.deepEqual(await lerCaixa(pagina), { titulo: 'Sucesso', texto: 'Foto de perfil atualizada!' });
    await fecharCaixa(pagina);

    const src = await imagemDesenhada(pagina);
    // The stored name is 32 hexadecimal digits, not the uploaded "retrato.png"; the extension
    // stays.
    assert.match(src, new RegExp(`^${amb.servidor.url}/uploads/perfil/[0-9a-f]{32}\\.png$`));
    const foto = await pagina.request.get(src);
    assert.equal(foto.status(), 200);
    assert.match(foto.headers()['content-type'] ?? '', /^image\/png/);
    // The server must hand back the uploaded bytes unchanged, so a re-encoded or resized picture
    // would fail here.
    assert.deepEqual(await foto.body(), PNG);

    await pagina.reload();
    await porId(pagina, 'perfil-nome').waitFor();
    // The same address after a reload shows that the photo was saved with the profile and not only
    // held in the page.
    assert.equal(await imagemDesenhada(pagina), src);
    await verificarAcessibilidade(pagina, 'admin profile with its photo');
  });

  it('a seller changes the password, signs out, and only the new password signs in', async () => {
    const { pagina } = amb.sessao;
    await abrirPerfil(pagina, 'vendedor', '/usuarios/painel');
    assert.equal(await porId(pagina, 'perfil-cpf').inputValue(), '123.456.789-09');
    await verificarAcessibilidade(pagina, 'seller profile');

    const NOVA = 'nova-senha-2026';
    await porId(pagina, 'perfil-senha-atual').fill(DEMO.senha);
    await porId(pagina, 'perfil-nova-senha').fill(NOVA);
    // The confirmation differs from the new password in letter case alone, so the comparison has
    // to be exact to refuse it.
    await porId(pagina, 'perfil-confirmar-senha').fill(NOVA.toUpperCase());
    await porId(pagina, 'perfil-atualizar-senha').click();
    assert.equal((await lerCaixa(pagina)).texto, 'A nova senha e a confirmação não batem.');
    await fecharCaixa(pagina);

    await porId(pagina, 'perfil-confirmar-senha').fill(NOVA);
    await porId(pagina, 'perfil-atualizar-senha').click();
    assert.equal((await lerCaixa(pagina)).texto, '✅ Senha alterada com sucesso!');
    await fecharCaixa(pagina);
    // A successful change must empty the three fields, so no password stays on screen.
    for (const id of ['perfil-senha-atual', 'perfil-nova-senha', 'perfil-confirmar-senha']) {
      assert.equal(await porId(pagina, id).inputValue(), '');
    }

    // Read before signing out, because sign-out clears it from storage and it is needed below to
    // question the server directly.
    const token = await tokenGuardado(pagina);
    assert.ok(token);
    await porId(pagina, 'perfil-sair').click();
    assert.deepEqual(await lerCaixa(pagina), { titulo: 'Sair do Sistema', texto: 'Tem certeza que deseja terminar a sessão?' });
    await verificarAcessibilidade(pagina, 'sign-out box');
    await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Sair', exact: true }).click();
    await pagina.waitForURL((u) => u.pathname === '/');
    // The text may match more than one element, so hidden matches are dropped and the first
    // visible one is awaited.
    await pagina.getByText('Como você deseja acessar?').filter({ visible: true }).first().waitFor();
    assert.equal(await tokenGuardado(pagina), null);

    // the server ended that session too
    const depois = await pagina.request.post('/api/vendedores/perfil_vendedor.php', {
      headers: { authorization: `Bearer ${token}` },
      data: { id_vendedor: '1', acao: 'buscar' },
    });
    assert.equal(depois.status(), 401);

    // No password is passed here, and the sign-in must now be refused; the second call passes the
    // new one and must reach the panel.
    await entrarComo(pagina, 'vendedor');
    assert.equal((await lerCaixa(pagina)).texto, '❌ Erro: CNPJ, CPF ou senha incorretos.');
    await fecharCaixa(pagina);
    await entrarComo(pagina, 'vendedor', NOVA);
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
  });

  it("the administrator opens a company's internal ranking", async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    await porId(pagina, 'tab-ranking').click();
    await porId(pagina, 'ranking-item-0').waitFor();
    await verificarAcessibilidade(pagina, 'admin ranking');

    await porId(pagina, 'ranking-visao-empresas').click();
    // Both views use the same id for their first row, so waiting for the id alone could return a
    // seller. The "/0001-" of a CNPJ such as 11.222.333/0001-81 tells a company row apart.
    await pagina.waitForFunction(() => document.querySelector('[data-testid="ranking-item-0"]')?.textContent?.includes('/0001-'));
    // Blank lines are dropped, then the first line is skipped and the next two are read as name
    // and CNPJ.
    const linha = (await porId(pagina, 'ranking-item-0').innerText()).split('\n').map((l) => l.trim()).filter(Boolean);
    const [, nome, cnpj] = linha;
    assert.match(cnpj ?? '', /^\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}$/);

    await porId(pagina, 'ranking-item-0').click();
    const folha = porId(pagina, 'sheet-ranking-empresa');
    await folha.waitFor();
    assert.equal((await folha.getByRole('heading').first().innerText()).trim(), nome);
    assert.equal((await porId(pagina, 'sheet-ranking-empresa-subtitulo').innerText()).trim(), 'Ranking Interno • Todos os Tempos');
    await porId(pagina, 'ranking-empresa-item-0').waitFor();
    assert.match(await porId(pagina, 'ranking-empresa-item-0').innerText(), /R\$ [\d.]+,\d{2}/);
    await verificarAcessibilidade(pagina, 'company ranking sheet');

    await porId(pagina, 'sheet-ranking-empresa-fechar').click();
    // The old sheet has to leave the page, or the later wait for the same sheet could be met by
    // this one.
    await folha.waitFor({ state: 'detached' });

    // the oldest month: its chip reads the month's short name and year, and so does the sheet
    const chip = pagina.locator('[data-testid^="ranking-periodo-20"]').last();
    // Read before the chip is pressed, because the sheet's subtitle is compared with it at the
    // end.
    const rotulo = (await chip.innerText()).trim();
    assert.match(rotulo, /^(Jan|Fev|Mar|Abr|Mai|Jun|Jul|Ago|Set|Out|Nov|Dez) \d{4}$/);
    const [resposta] = await Promise.all([
      pagina.waitForResponse((r) => r.url().endsWith('/api/admin/ranking_admin.php') && r.request().postDataJSON().mes !== 'todos'),
      chip.click(),
    ]);
    assert.deepEqual(
      { tipo: resposta.request().postDataJSON().tipo, cnpj: resposta.request().postDataJSON().cnpj_empresa },
      { tipo: 'empresas', cnpj: '' },
    );
    assert.match(resposta.request().postDataJSON().mes, /^\d{4}-\d{2}$/);
    await porId(pagina, 'ranking-item-0').waitFor();
    await porId(pagina, 'ranking-item-0').click();
    await folha.waitFor();
    assert.equal((await porId(pagina, 'sheet-ranking-empresa-subtitulo').innerText()).trim(), `Ranking Interno • ${rotulo}`);
  });
});
