import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  abrirChromium,
  DEMO,
  entrarComo,
  fecharCaixa,
  iniciarServidor,
  lerCaixa,
  novaSessao,
  porId,
  type Servidor,
  type Sessao,
} from './harness';

let servidor: Servidor;
let navegador: Browser;
let s: Sessao;

before(async () => {
  [servidor, navegador] = await Promise.all([iniciarServidor(), abrirChromium()]);
});
after(async () => {
  await navegador?.close();
  await servidor?.parar();
});
beforeEach(async () => {
  s = await novaSessao(navegador, servidor.url);
});
afterEach(async () => {
  await s.contexto.close();
  assert.deepEqual(s.errosDaPagina, [], 'a página não pode ter erros');
});

async function abasSelecionadas(ids: string[]) {
  const selecionadas: string[] = [];
  for (const id of ids) {
    if ((await porId(s.pagina, id).getAttribute('aria-selected')) === 'true') selecionadas.push(id);
  }
  return selecionadas;
}

describe('role selection', () => {
  it('shows the welcome and the three role cards', async () => {
    await s.pagina.goto('/');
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
      await s.pagina.getByText(texto, { exact: true }).waitFor();
    }
  });

  it('back from a sign-in returns to role selection', async () => {
    await s.pagina.goto('/');
    await porId(s.pagina, 'perfil-gestor').click();
    await s.pagina.getByText('PORTAL DO GESTOR').waitFor();
    assert.match(s.pagina.url(), /\/gestores\/gestores_login$/);
    await s.pagina.goBack();
    await s.pagina.getByText('Como você deseja acessar?').waitFor();
    assert.equal(new URL(s.pagina.url()).pathname, '/');
  });
});

describe('sign-in', () => {
  const CASOS = [
    { papel: 'admin', rota: '/admin/painel', abas: ['Início', 'Vendas', 'Ranking', 'Perfil'], primeira: 'tab-inicio', outras: ['tab-vendas', 'tab-ranking', 'tab-perfil'] },
    { papel: 'gestor', rota: '/gestores/painel', abas: ['Painel', 'Equipe', 'Ranking', 'Perfil'], primeira: 'tab-painel', outras: ['tab-equipe', 'tab-ranking', 'tab-perfil'] },
    { papel: 'vendedor', rota: '/usuarios/painel', abas: ['Início', 'Vendas', 'Extrato', 'Perfil'], primeira: 'tab-inicio', outras: ['tab-vendas', 'tab-extrato', 'tab-perfil'] },
  ] as const;

  for (const caso of CASOS) {
    it(`${caso.papel} lands on the panel with its tab bar, first tab selected; back does not return to the sign-in`, async () => {
      await entrarComo(s.pagina, caso.papel);
      await s.pagina.waitForURL((u) => u.pathname === caso.rota);
      const rotulos = await s.pagina.getByRole('tab').allInnerTexts();
      assert.deepEqual(rotulos.map((t) => t.replace(/[\uE000-\uF8FF]/g, '').trim()).filter(Boolean), caso.abas);
      assert.deepEqual(await abasSelecionadas([caso.primeira, ...caso.outras]), [caso.primeira]);

      await s.pagina.goBack();
      await s.pagina.getByText('Como você deseja acessar?').waitFor();
      assert.equal(new URL(s.pagina.url()).pathname, '/');
    });
  }

  const RECUSAS = [
    ['admin', 'Erro: E-mail, CPF ou senha incorretos.'],
    ['gestor', '❌ Erro: E-mail, CPF ou senha incorretos.'],
    ['vendedor', '❌ Erro: CNPJ, CPF ou senha incorretos.'],
  ] as const;
  for (const [papel, texto] of RECUSAS) {
    it(`${papel}: a wrong password shows the refusal and keeps the inputs`, async () => {
      await entrarComo(s.pagina, papel, 'senha-errada');
      const caixa = await lerCaixa(s.pagina);
      assert.deepEqual(caixa, { titulo: null, texto });
      await fecharCaixa(s.pagina);
      assert.equal(await porId(s.pagina, 'login-senha').inputValue(), 'senha-errada');
      assert.doesNotMatch(s.pagina.url(), /painel/);
    });
  }

  it('an empty input is refused before anything is sent', async () => {
    let enviados = 0;
    s.pagina.on('request', (r) => r.url().includes('/api/') && enviados++);
    await s.pagina.goto('/admin/admin_login');
    await porId(s.pagina, 'login-email').fill(DEMO.admin.email);
    await porId(s.pagina, 'login-entrar').click();
    assert.equal((await lerCaixa(s.pagina)).texto, 'Atenção: Preencha todos os campos!');
    assert.equal(enviados, 0);
  });

  it('masks CPF and CNPJ as typed, dropping letters and stopping at the mask length', async () => {
    await s.pagina.goto('/usuarios/vendedores_login');
    await porId(s.pagina, 'login-cpf').pressSequentially('123a4567890199');
    await porId(s.pagina, 'login-cnpj').pressSequentially('11x222333000181777');
    assert.equal(await porId(s.pagina, 'login-cpf').inputValue(), '123.456.789-01');
    assert.equal(await porId(s.pagina, 'login-cnpj').inputValue(), '11.222.333/0001-81');
  });
});

describe('panel parameters', () => {
  it('stay readable by a tab opened after switching tabs and after a page reload', async () => {
    await entrarComo(s.pagina, 'gestor');
    await s.pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    const nome = (await porId(s.pagina, 'tela-dashboard').innerText()).split('\n').map((l) => l.trim()).filter(Boolean)[1];
    assert.ok(nome && nome !== 'Gestor', `o painel deveria mostrar o nome do gestor, mostrou ${nome}`);

    await porId(s.pagina, 'tab-ranking').click();
    await s.pagina.waitForURL((u) => u.pathname === '/gestores/painel/ranking');
    await s.pagina.reload();
    await s.pagina.getByText('Ranking de Vendas').waitFor();
    await porId(s.pagina, 'tab-painel').click();
    await porId(s.pagina, 'tela-dashboard').getByText(nome, { exact: true }).waitFor();
  });
});

describe('admin panel', () => {
  it('the menu opens, closes on the backdrop, and "Empresas" opens inside the shell with no tab highlighted', async () => {
    await entrarComo(s.pagina, 'admin');
    await s.pagina.waitForURL((u) => u.pathname === '/admin/painel');
    const TABS = ['tab-inicio', 'tab-vendas', 'tab-ranking', 'tab-perfil'];

    await porId(s.pagina, 'tab-menu').click();
    await s.pagina.getByText('Menu do Sistema').waitFor();
    await porId(s.pagina, 'menu-sistema-fundo').click({ position: { x: 20, y: 20 } });
    await s.pagina.getByText('Menu do Sistema').waitFor({ state: 'hidden' });
    assert.equal(new URL(s.pagina.url()).pathname, '/admin/painel');

    await porId(s.pagina, 'tab-menu').click();
    await porId(s.pagina, 'menu-empresas').click();
    await s.pagina.getByText('Empresas Parceiras').waitFor();
    assert.equal(new URL(s.pagina.url()).pathname, '/admin/painel/empresas');
    assert.equal(await porId(s.pagina, 'tab-inicio').isVisible(), true);
    assert.deepEqual(await abasSelecionadas(TABS), []);

    await porId(s.pagina, 'tab-inicio').click();
    assert.deepEqual(await abasSelecionadas(TABS), ['tab-inicio']);
  });
});
