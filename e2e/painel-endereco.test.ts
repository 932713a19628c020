/*
 * Opens the address of the admin tab bar's menu slot directly and checks that the app lands on the
 * first tab instead. The query string from sign-in is carried over because the dashboard must show
 * the name it holds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entrarComo, hidratada, porId, usarAmbiente } from './harness';

const amb = usarAmbiente();

describe("the admin menu button's slot opened by its address", () => {
  it('goes to "Início" with its tab selected, never a blank page', async () => {
    const pagina = amb.sessao.pagina;
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    const consulta = new URL(pagina.url()).search;
    const nome = new URLSearchParams(consulta).get('nome')!;

    await pagina.goto(`/admin/painel/menu_fake${consulta}`);
    await hidratada(pagina);
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    // the first tab's own screen, with the name handed at sign-in
    await porId(pagina, 'tela-dashboard').getByText(nome, { exact: true }).waitFor();
    assert.equal(await porId(pagina, 'tab-inicio').getAttribute('aria-selected'), 'true');
    // count() does not wait, so it is read after the redirect has settled.
    assert.equal(await porId(pagina, 'tela-menu-fake').count(), 0);
  });
});
