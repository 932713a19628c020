/*
 * Checks what each sign-in page says when its request cannot reach the server. All forms are
 * loaded and filled first, then the server stops, and only then is each one submitted.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { DEMO, lerCaixa, novaSessao, porId, usarAmbiente, type Sessao } from './harness';

/**
 * The test opens its own sessions, one per sign-in page, and closes them itself.
 */
const amb = usarAmbiente({ sessaoPorTeste: false });

it('with the server down, each sign-in shows its own connection message', async () => {
  const CASOS = [
    ['/admin/admin_login', 'Erro de conexão com o servidor.'],
    ['/gestores/gestores_login', '⚠️ Erro de conexão com o servidor.'],
    ['/usuarios/vendedores_login', '⚠️ Erro de conexão. Verifique se o seu servidor XAMPP está ligado e se o IP do seu computador mudou.'],
  ] as const;

  // Load every page while the server is up, then take it down before signing in.
  const sessoes: Sessao[] = [];
  for (const [rota] of CASOS) {
    const s = await novaSessao(amb.navegador, amb.servidor.url);
    await s.pagina.goto(rota);
    // The seller form starts with a CNPJ where the other two ask for an e-mail.
    const primeiro = rota.startsWith('/usuarios') ? 'login-cnpj' : 'login-email';
    await porId(s.pagina, primeiro).fill(rota.startsWith('/usuarios') ? DEMO.vendedor.cnpj : DEMO.admin.email);
    await porId(s.pagina, 'login-cpf').fill('11144477735');
    await porId(s.pagina, 'login-senha').fill(DEMO.senha);
    sessoes.push(s);
  }
  await amb.servidor.parar();

  // Sessions were pushed in the order of CASOS, so index i pairs each message with its page.
  for (const [i, [, texto]] of CASOS.entries()) {
    const s = sessoes[i];
    await porId(s.pagina, 'login-entrar').click();
    assert.deepEqual(await lerCaixa(s.pagina), { titulo: null, texto });
    assert.doesNotMatch(s.pagina.url(), /painel/);
    assert.deepEqual(s.errosDaPagina, []);
    await s.contexto.close();
  }
});
