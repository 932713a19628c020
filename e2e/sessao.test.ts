import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, fecharCaixa, hidratada, lerCaixa, novaSessao, porId, usarAmbiente } from './harness';

const amb = usarAmbiente();

const VENDEDORA = 'Ana Paula Souza'; // the demo seller of "Distribuidora Central"

/**
 * From now on, records in the page every message box that opens (title and text) and every
 * screen state in `ids` that ever appears, however briefly.
 */
async function vigiarTela(pagina: Page, ids: string[]): Promise<void> {
  // Plain text, not a function: the test runner's compiler would add helpers the page lacks.
  await pagina.evaluate(`(() => {
    const procurados = ${JSON.stringify(ids)};
    window.caixas = [];
    window.vistos = [];
    const caixasVistas = new WeakSet();
    const olhar = () => {
      for (const caixa of document.querySelectorAll('[role="alertdialog"]')) {
        if (caixasVistas.has(caixa)) continue;
        caixasVistas.add(caixa);
        window.caixas.push(caixa.textContent || '');
      }
      for (const id of procurados) {
        if (document.querySelector('[data-testid="' + id + '"]') && !window.vistos.includes(id)) window.vistos.push(id);
      }
    };
    new MutationObserver(olhar).observe(document.body, { childList: true, subtree: true, characterData: true });
    olhar();
  })()`);
}

const vigiado = (pagina: Page) => pagina.evaluate('({ caixas: window.caixas, vistos: window.vistos })') as Promise<{ caixas: string[]; vistos: string[] }>;

/** The requests the page sends to the backend's scripts, from now on. */
function pedidosDaApi(pagina: Page): string[] {
  const caminhos: string[] = [];
  pagina.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/')) caminhos.push(pathname);
  });
  return caminhos;
}

describe('an ended session', () => {
  it("a seller blocked while her panel is open: her next action shows the box once and lands on her sign-in, never an empty statement", async () => {
    const vendedora = amb.sessao.pagina;
    await entrarComo(vendedora, 'vendedor');
    await vendedora.waitForURL((u) => u.pathname === '/usuarios/painel');
    await porId(vendedora, 'tela-dashboard').getByText(VENDEDORA, { exact: true }).waitFor();

    const gestor = await novaSessao(amb.navegador, amb.servidor.url);
    /** The manager presses the card's action on her and confirms. */
    const alternar = async (acao: string, depois: string) => {
      await gestor.pagina.getByRole('button', { name: `${acao}: ${VENDEDORA}`, exact: true }).click();
      await gestor.pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Confirmar', exact: true }).click();
      await gestor.pagina.getByRole('button', { name: `${depois}: ${VENDEDORA}`, exact: true }).waitFor();
    };
    await entrarComo(gestor.pagina, 'gestor');
    await gestor.pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await porId(gestor.pagina, 'tab-equipe').click();
    await alternar('Bloquear Acesso', 'Ativar Vendedor');

    await vigiarTela(vendedora, ['extrato-vazio', 'lista-extrato', 'extrato-carregando']);
    await porId(vendedora, 'tab-extrato').click();
    assert.deepEqual(await lerCaixa(vendedora), { titulo: 'Sessão Expirada', texto: 'Por favor, faça login novamente.' });
    await vendedora.waitForURL((u) => u.pathname === '/usuarios/vendedores_login');
    await fecharCaixa(vendedora);
    await porId(vendedora, 'login-cnpj').waitFor();
    // a moment for any late answer to show something it should not
    await vendedora.waitForTimeout(300);

    const { caixas, vistos } = await vigiado(vendedora);
    assert.equal(caixas.length, 1, `caixas: ${JSON.stringify(caixas)}`);
    // the statement only ever showed its loading state
    assert.deepEqual(vistos, ['extrato-carregando']);
    assert.equal(await vendedora.evaluate(() => sessionStorage.getItem('sessao_token')), null);
    assert.equal(await vendedora.evaluate(() => localStorage.getItem('vendedor_id')), null);

    // released again for the other flows of this server
    await alternar('Ativar Vendedor', 'Bloquear Acesso');
    await gestor.contexto.close();
    assert.deepEqual(gestor.errosDaPagina, []);
  });
});

describe('Back after sign-out', () => {
  const casos = [
    { papel: 'vendedor', painel: '/usuarios/painel', abas: ['tab-extrato', 'tab-perfil'], saida: '/', entrada: '/usuarios/vendedores_login' },
    { papel: 'gestor', painel: '/gestores/painel', abas: ['tab-equipe', 'tab-perfil'], saida: '/', entrada: '/gestores/gestores_login' },
    { papel: 'admin', painel: '/admin/painel', abas: ['tab-vendas', 'tab-perfil'], saida: '/admin/admin_login', entrada: '/admin/admin_login' },
  ] as const;

  for (const c of casos) {
    it(`${c.papel}: Back after "Sim, Sair" reaches no panel and sends nothing`, async () => {
      const { pagina } = amb.sessao;
      await entrarComo(pagina, c.papel);
      await pagina.waitForURL((u) => u.pathname === c.painel);
      for (const aba of c.abas) {
        await porId(pagina, aba).click();
        await hidratada(pagina);
      }
      await porId(pagina, 'perfil-sair').click();
      await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Sair', exact: true }).click();
      await pagina.waitForURL((u) => u.pathname === c.saida);
      await hidratada(pagina);

      const pedidos = pedidosDaApi(pagina);
      await vigiarTela(pagina, ['barra-abas', 'tela-dashboard', 'tela-pagamentos', 'tela-perfil']);
      // every entry the panel left in the history, back to where the user came from
      let voltas = 0;
      for (;;) {
        await pagina.goBack();
        await hidratada(pagina);
        const endereco = new URL(pagina.url());
        if (endereco.protocol === 'about:') break;
        voltas += 1;
        assert.ok(!endereco.pathname.includes('/painel'), `Back ${voltas} reached ${endereco.pathname}`);
        // nothing of a panel was drawn on the way, not even for a frame
        assert.deepEqual((await vigiado(pagina)).vistos, [], `Back ${voltas}`);
        assert.doesNotMatch(await pagina.locator('body').innerText(), /R\$ 0,00/);
      }
      assert.ok(voltas >= 2, `only ${voltas} Back(s) within the app`);
      assert.deepEqual(pedidos, []);
    });
  }

  it('a panel address opened with no session goes to its sign-in without asking anything', async () => {
    const { pagina } = amb.sessao;
    const pedidos = pedidosDaApi(pagina);
    for (const [rota, entrada] of [
      ['/usuarios/painel/pagamentos', '/usuarios/vendedores_login'],
      ['/gestores/painel/equipe', '/gestores/gestores_login'],
      ['/admin/painel/vendas', '/admin/admin_login'],
    ] as const) {
      await pagina.goto(rota + '?nome=Ana&id=1&cnpj=11.222.333%2F0001-81');
      await pagina.waitForURL((u) => u.pathname === entrada);
      await hidratada(pagina);
    }
    assert.deepEqual(pedidos, []);
  });
});
