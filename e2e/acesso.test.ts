/*
 * Drives the entry path in a browser, from role selection through sign-in to the panel of each
 * role, and the admin shell beyond it. The tests share amb and read its sessao in their own
 * bodies, when the page is in use. They tie what the user sees to the URL and to the browser
 * history, so a step often waits for a text or a path before an assertion reads the page. The
 * sign-in cases are tables looped over at load, giving one test per role.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

/**
 * Reads aria-selected tab by tab and returns the selected ids in the order they were passed, so
 * callers can compare whole arrays. A missing attribute counts as not selected, but an id absent
 * from the page makes the read wait and then fail.
 */
async function abasSelecionadas(ids: string[]) {
  const selecionadas: string[] = [];
  for (const id of ids) {
    if ((await porId(amb.sessao.pagina, id).getAttribute('aria-selected')) === 'true') selecionadas.push(id);
  }
  return selecionadas;
}

describe('role selection', () => {
  it('shows the welcome and the three role cards', async () => {
    await amb.sessao.pagina.goto('/');
    for (const texto of [
      'Bem-vindo ao Sistema Zelvora',
      'Como você deseja acessar?',
      'Sou Vendedor',
      'Acessar painel de vendas e extratos',
      'Sou Gestor',
      'Acessar relatórios e equipe',
      'Sou Administrador',
      'Controle total do sistema',
    ]) {
      // waitFor rejects when the text never appears, so the loop needs no assertion. With exact, a
      // longer text that merely contains the words does not count.
      await amb.sessao.pagina.getByText(texto, { exact: true }).waitFor();
    }
    await verificarAcessibilidade(amb.sessao.pagina, 'seleção de perfil');
  });

  it("runs under the server's Content-Security-Policy, which really is enforced", async () => {
    const p = amb.sessao.pagina;
    const resposta = await p.goto('/');
    // goto may resolve to null, for instance on a same-document navigation, hence the non-null
    // mark. Header names come in lower case, and a missing header becomes an empty string that
    // fails the matches below.
    const csp = resposta!.headers()['content-security-policy'] ?? '';
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    await p.getByText('Sou Administrador', { exact: true }).waitFor();
    // an injected inline script is refused; the violation is not a fault of the app, so clear it
    const correu = await p.evaluate(() => {
      // An inline script runs synchronously when it is appended, so the flag can be read on the
      // very next statement.
      const s = document.createElement('script');
      s.textContent = 'window.__injetado = true';
      document.body.appendChild(s);
      return (window as unknown as { __injetado?: boolean }).__injetado === true;
    });
    assert.equal(correu, false);
    // The console report reaches the test separately from the evaluate result, so give it a moment
    // to arrive before reading the list.
    await p.waitForTimeout(100);
    // splice(0) empties the shared array in place and hands back its former entries; a plain
    // filter would leave the expected violation recorded in the session.
    const violacoes = amb.sessao.errosDaPagina.splice(0).filter((e) => /Content Security Policy/i.test(e));
    assert.ok(violacoes.length >= 1, 'the console reports the refused inline script');
  });

  it('back from a sign-in returns to role selection', async () => {
    await amb.sessao.pagina.goto('/');
    await porId(amb.sessao.pagina, 'perfil-gestor').click();
    await amb.sessao.pagina.getByText('PORTAL DO GESTOR').waitFor();
    assert.match(amb.sessao.pagina.url(), /\/gestores\/gestores_login$/);
    await amb.sessao.pagina.goBack();
    await amb.sessao.pagina.getByText('Como você deseja acessar?').waitFor();
    assert.equal(new URL(amb.sessao.pagina.url()).pathname, '/');
  });
});

describe('sign-in', () => {
  // The literal types kept by "as const" let papel be passed to entrarComo as a role and not as a
  // plain string.
  const CASOS = [
    { papel: 'admin', rota: '/admin/painel', abas: ['Início', 'Vendas', 'Ranking', 'Perfil'], primeira: 'tab-inicio', outras: ['tab-vendas', 'tab-ranking', 'tab-perfil'] },
    { papel: 'gestor', rota: '/gestores/painel', abas: ['Painel', 'Equipe', 'Ranking', 'Perfil'], primeira: 'tab-painel', outras: ['tab-equipe', 'tab-ranking', 'tab-perfil'] },
    { papel: 'vendedor', rota: '/usuarios/painel', abas: ['Início', 'Vendas', 'Extrato', 'Perfil'], primeira: 'tab-inicio', outras: ['tab-vendas', 'tab-extrato', 'tab-perfil'] },
  ] as const;

  for (const caso of CASOS) {
    it(`${caso.papel} lands on the panel with its tab bar, first tab selected; back does not return to the sign-in`, async () => {
      await entrarComo(amb.sessao.pagina, caso.papel);
      await amb.sessao.pagina.waitForURL((u) => u.pathname === caso.rota);
      const rotulos = await amb.sessao.pagina.getByRole('tab').allInnerTexts();
      // Labels may carry private-use characters, the range where icon fonts place their glyphs.
      // They are stripped, and a tab left with no text is dropped before the ordered comparison.
      assert.deepEqual(rotulos.map((t) => t.replace(/[\uE000-\uF8FF]/g, '').trim()).filter(Boolean), caso.abas);
      // Passing the whole bar proves two things at once: the first tab is selected and no other
      // one is.
      assert.deepEqual(await abasSelecionadas([caso.primeira, ...caso.outras]), [caso.primeira]);
      await verificarAcessibilidade(amb.sessao.pagina, caso.rota);

      await amb.sessao.pagina.goBack();
      await amb.sessao.pagina.getByText('Como você deseja acessar?').waitFor();
      // Going back once from the panel must reach the root, which holds only if the sign-in left
      // no history entry of its own between the two.
      assert.equal(new URL(amb.sessao.pagina.url()).pathname, '/');
    });
  }

  const RECUSAS = [
    ['admin', 'Erro: E-mail, CPF ou senha incorretos.'],
    ['gestor', '❌ Erro: E-mail, CPF ou senha incorretos.'],
    ['vendedor', '❌ Erro: CNPJ, CPF ou senha incorretos.'],
  ] as const;
  for (const [papel, texto] of RECUSAS) {
    it(`${papel}: a wrong password shows the refusal and keeps the inputs`, async () => {
      await entrarComo(amb.sessao.pagina, papel, 'senha-errada');
      const caixa = await lerCaixa(amb.sessao.pagina);
      // A null titulo is part of the expectation: the refusal is a box without a title.
      assert.deepEqual(caixa, { titulo: null, texto });
      await verificarAcessibilidade(amb.sessao.pagina, `recusa do ${papel}`);
      await fecharCaixa(amb.sessao.pagina);
      // Read after the box is closed, to show that dismissing the refusal does not clear the field
      // either.
      assert.equal(await porId(amb.sessao.pagina, 'login-senha').inputValue(), 'senha-errada');
      assert.doesNotMatch(amb.sessao.pagina.url(), /painel/);
    });
  }

  it('an empty input is refused before anything is sent', async () => {
    let enviados = 0;
    // The listener goes on before the navigation, so calls made while the page loads would count
    // too. The && increments only for URLs holding /api/, leaving out the page's own assets.
    amb.sessao.pagina.on('request', (r) => r.url().includes('/api/') && enviados++);
    await amb.sessao.pagina.goto('/admin/admin_login');
    // Only the e-mail is filled; the CPF and the password stay empty, which is what triggers the
    // message.
    await porId(amb.sessao.pagina, 'login-email').fill(DEMO.admin.email);
    await porId(amb.sessao.pagina, 'login-entrar').click();
    assert.equal((await lerCaixa(amb.sessao.pagina)).texto, 'Atenção: Preencha todos os campos!');
    assert.equal(enviados, 0);
  });

  it('masks CPF and CNPJ as typed, dropping letters and stopping at the mask length', async () => {
    await amb.sessao.pagina.goto('/usuarios/vendedores_login');
    // Keys are sent one at a time so the mask works on partial input. The CPF keeps the first 11
    // digits of 1234567890199, giving 123.456.789-01; the CNPJ keeps the first 14 of
    // 11222333000181777, giving 11.222.333/0001-81.
    await porId(amb.sessao.pagina, 'login-cpf').pressSequentially('123a4567890199');
    await porId(amb.sessao.pagina, 'login-cnpj').pressSequentially('11x222333000181777');
    assert.equal(await porId(amb.sessao.pagina, 'login-cpf').inputValue(), '123.456.789-01');
    assert.equal(await porId(amb.sessao.pagina, 'login-cnpj').inputValue(), '11.222.333/0001-81');
  });
});

describe('panel parameters', () => {
  it('stay readable by a tab opened after switching tabs and after a page reload', async () => {
    await entrarComo(amb.sessao.pagina, 'gestor');
    await amb.sessao.pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    // Takes the second non-blank line of the dashboard as the manager's name, so a line added
    // above it would shift what this reads.
    const nome = (await porId(amb.sessao.pagina, 'tela-dashboard').innerText()).split('\n').map((l) => l.trim()).filter(Boolean)[1];
    assert.ok(nome && nome !== 'Gestor', `o painel deveria mostrar o nome do gestor, mostrou ${nome}`);

    await porId(amb.sessao.pagina, 'tab-ranking').click();
    await amb.sessao.pagina.waitForURL((u) => u.pathname === '/gestores/painel/ranking');
    // A reload discards whatever the page held in memory. The dashboard opened afterwards must
    // still get the name from something that outlives it.
    await amb.sessao.pagina.reload();
    await amb.sessao.pagina.getByText('Ranking de Vendas').waitFor();
    await porId(amb.sessao.pagina, 'tab-painel').click();
    await porId(amb.sessao.pagina, 'tela-dashboard').getByText(nome, { exact: true }).waitFor();
  });
});

describe('admin panel', () => {
  it('the menu opens, closes on the backdrop, and "Empresas" opens inside the shell with no tab highlighted', async () => {
    await entrarComo(amb.sessao.pagina, 'admin');
    await amb.sessao.pagina.waitForURL((u) => u.pathname === '/admin/painel');
    const TABS = ['tab-inicio', 'tab-vendas', 'tab-ranking', 'tab-perfil'];

    await porId(amb.sessao.pagina, 'tab-menu').click();
    await amb.sessao.pagina.getByText('Menu do Sistema').waitFor();
    await verificarAcessibilidade(amb.sessao.pagina, 'menu do sistema');
    // The position counts from the backdrop's top-left corner. A default click would aim at its
    // centre, where the menu itself may lie.
    await porId(amb.sessao.pagina, 'menu-sistema-fundo').click({ position: { x: 20, y: 20 } });
    await amb.sessao.pagina.getByText('Menu do Sistema').waitFor({ state: 'hidden' });
    assert.equal(new URL(amb.sessao.pagina.url()).pathname, '/admin/painel');

    await porId(amb.sessao.pagina, 'tab-menu').click();
    await porId(amb.sessao.pagina, 'menu-empresas').click();
    await amb.sessao.pagina.getByText('Empresas Parceiras').waitFor();
    await verificarAcessibilidade(amb.sessao.pagina, 'empresas');
    assert.equal(new URL(amb.sessao.pagina.url()).pathname, '/admin/painel/empresas');
    // A visible tab bar shows that the page opened inside the shell, while the empty selection
    // below shows that it belongs to none of the four tabs.
    assert.equal(await porId(amb.sessao.pagina, 'tab-inicio').isVisible(), true);
    assert.deepEqual(await abasSelecionadas(TABS), []);

    await porId(amb.sessao.pagina, 'tab-inicio').click();
    assert.deepEqual(await abasSelecionadas(TABS), ['tab-inicio']);
  });
});
