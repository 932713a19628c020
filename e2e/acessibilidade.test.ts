import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entrarComo, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

describe('axe on every page', () => {
  it('role selection, sign-in and admin pages', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/');
    await porId(pagina, 'perfil-admin').waitFor();
    await verificarAcessibilidade(pagina, 'seleção de perfil');
    for (const rota of ['/admin/admin_login', '/gestores/gestores_login', '/usuarios/vendedores_login']) {
      await pagina.goto(rota);
      await porId(pagina, 'login-entrar').waitFor();
      await verificarAcessibilidade(pagina, rota);
    }
    await entrarComo(pagina, 'admin');
    await porId(pagina, 'dashboard-faturamento').waitFor();
    await verificarAcessibilidade(pagina, 'painel admin');
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'venda-card-0').waitFor();
    await verificarAcessibilidade(pagina, 'vendas admin');
    assert.ok(true);
  });
});
