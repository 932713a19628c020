/*
 * Opens the app's addresses directly and checks what each page holds, first as plain HTML with
 * scripts off, then after hydration in the browser. One route table feeds the first two tests: the
 * public pages are listed by hand, and the panel pages are derived from the role lists, each
 * expecting its role's tab bar. The last group signs in once per role and reloads that role's
 * addresses with the query string received at sign-in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entrarComo, hidratada, novaSessao, porId, usarAmbiente } from './harness';

const amb = usarAmbiente();

/**
 * Keyed by the same role names as PAINEIS: the route table and the signed-in tests use a role from
 * one to look up the other.
 */
const ABAS = {
  admin: ['tab-inicio', 'tab-vendas', 'tab-menu', 'tab-ranking', 'tab-perfil'],
  gestor: ['tab-painel', 'tab-equipe', 'tab-ranking', 'tab-perfil'],
  vendedor: ['tab-inicio', 'tab-vendas', 'tab-extrato', 'tab-perfil'],
};

/**
 * The order matters: the first address of each role is where sign-in lands, and the tests read it
 * as index 0.
 */
const PAINEIS = {
  admin: ['/admin/painel', '/admin/painel/vendas', '/admin/painel/ranking', '/admin/painel/perfil', '/admin/painel/empresas', '/admin/painel/gestores', '/admin/painel/vendedores', '/admin/painel/produtos'],
  gestor: ['/gestores/painel', '/gestores/painel/equipe', '/gestores/painel/ranking', '/gestores/painel/perfil'],
  vendedor: ['/usuarios/painel', '/usuarios/painel/vendas', '/usuarios/painel/pagamentos', '/usuarios/painel/perfil'],
} as const;

/** Every address of the route table with what its page shows before any script runs. */
const ROTAS: [rota: string, ids: string[]][] = [
  ['/', ['perfil-vendedor', 'perfil-gestor', 'perfil-admin']],
  ['/admin/admin_login', ['login-email', 'login-entrar']],
  ['/gestores/gestores_login', ['login-email', 'login-entrar']],
  ['/usuarios/vendedores_login', ['login-cnpj', 'login-entrar']],
  ...(Object.entries(PAINEIS) as [keyof typeof ABAS, readonly string[]][]).flatMap(([papel, rotas]) =>
    rotas.map((rota): [string, string[]] => [rota, ABAS[papel]]),
  ),
];

/**
 * Looks once, without waiting, and keeps the order of ids, so comparing the result with ids passes
 * when none is missing. With two ids asked and just the second on the page, it returns that one,
 * and the failure shows which is absent.
 */
async function presentes(pagina: import('playwright-core').Page, ids: string[]): Promise<string[]> {
  const achados: string[] = [];
  for (const id of ids) if ((await pagina.locator(`[data-testid="${id}"]`).count()) > 0) achados.push(id);
  return achados;
}

describe('pre-rendered pages', () => {
  it('every route answers with its own HTML: the screen, and for a panel its tab bar, without scripts', async () => {
    // With scripts off the app can't boot or redirect, so what is found comes from the HTML the
    // server sent.
    const s = await novaSessao(amb.navegador, amb.servidor.url, { javaScript: false });
    try {
      for (const [rota, ids] of ROTAS) {
        const r = await s.pagina.goto(rota);
        assert.equal(r?.status(), 200, rota);
        assert.deepEqual(await presentes(s.pagina, ids), ids, `${rota} sem script`);
      }
      await s.pagina.goto('/');
      await s.pagina.getByText('Sou Administrador', { exact: true }).waitFor();
      // a panel's page holds its tab bar; its screens exist only once the browser knows the session
      await s.pagina.goto('/admin/painel');
      await porId(s.pagina, 'tab-inicio').waitFor();
      // An immediate count, valid because the tab bar was awaited first.
      assert.equal(await porId(s.pagina, 'tela-dashboard').count(), 0);
      // an address outside the table still gets a page that boots the app
      const fora = await s.pagina.goto('/admin/painel/nao-existe');
      assert.equal(fora?.status(), 404);
    } finally {
      await s.contexto.close();
    }
  });

  // with nobody signed in on the device, every panel address sends the user to the role's sign-in
  const ENTRADAS = { admin: '/admin/admin_login', gestor: '/gestores/gestores_login', vendedor: '/usuarios/vendedores_login' };
  // Maps a panel address to its role's sign-in, such as /gestores/painel/equipe to
  // /gestores/gestores_login. Public pages have no entry, so their lookup gives undefined and the
  // test below expects them to stay put.
  const SAI_SEM_SESSAO: Record<string, string> = Object.fromEntries(
    (Object.entries(PAINEIS) as [keyof typeof ENTRADAS, readonly string[]][]).flatMap(([papel, rotas]) => rotas.map((rota) => [rota, ENTRADAS[papel]])),
  );

  it('every route opened cold by its URL hydrates with no warning and keeps its address', async () => {
    for (const [rota, ids] of ROTAS) {
      // A new context for each route starts with empty storage and an empty error list, so no
      // session carries over and an error belongs to the route being opened.
      const s = await novaSessao(amb.navegador, amb.servidor.url);
      try {
        await s.pagina.goto(rota);
        await hidratada(s.pagina);
        const destino = SAI_SEM_SESSAO[rota];
        if (destino) await s.pagina.waitForURL((u) => u.pathname === destino);
        else {
          assert.equal(new URL(s.pagina.url()).pathname, rota);
          assert.deepEqual(await presentes(s.pagina, ids), ids, rota);
        }
        assert.deepEqual(s.errosDaPagina, [], rota);
      } finally {
        await s.contexto.close();
      }
    }
  });

  for (const papel of ['admin', 'gestor', 'vendedor'] as const) {
    it(`${papel}: each panel address opened cold after sign-in reads its parameters only after hydration`, async () => {
      const pagina = amb.sessao.pagina;
      await entrarComo(pagina, papel);
      await pagina.waitForURL((u) => u.pathname === PAINEIS[papel][0]);
      const consulta = new URL(pagina.url()).search;
      // Must come before the next line, whose non-null assertion relies on the parameter being
      // there.
      assert.match(consulta, /nome=/);
      const nome = new URLSearchParams(consulta).get('nome')!;

      for (const rota of PAINEIS[papel]) {
        // consulta keeps its leading question mark, so it joins the path directly. goto loads the
        // document anew, but the tab's session storage survives it, so the user stays signed in.
        await pagina.goto(rota + consulta);
        await hidratada(pagina);
        assert.equal(new URL(pagina.url()).pathname, rota);
        assert.deepEqual(await presentes(pagina, ABAS[papel]), ABAS[papel], rota);
        // The list grows across the whole test, so checking it on each turn names the first route
        // that added an error.
        assert.deepEqual(amb.sessao.errosDaPagina, [], rota);
      }
      // the home tab, opened cold, greets by the name handed at sign-in (not its default)
      await pagina.goto(PAINEIS[papel][0] + consulta);
      await porId(pagina, 'tela-dashboard').getByText(nome, { exact: true }).waitFor();
    });
  }
});
