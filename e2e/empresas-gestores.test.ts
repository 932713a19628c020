/*
 * Drives the admin's company and manager registers through a real browser against a running
 * server, checking the screens, the message boxes and the sign-ins that follow from each change.
 * Every test starts in a fresh browser context, but the server and its database serve the whole
 * file, so what one test saves is still there for the next. Helpers press, type and search, while
 * the tests wait for a visible result before they read values or count cards. A manager's sign-in
 * is tried in a second context, which leaves the admin signed in on the first page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, fecharCaixa, lerCaixa, novaSessao, porId, usarAmbiente, verificarAcessibilidade } from './harness';

/**
 * An empty object at this point: the before and beforeEach hooks fill its fields, so read them
 * inside a test. Destructuring here at the top would give undefined.
 */
const amb = usarAmbiente();

/**
 * The bare digits are what gets typed and searched. The masked form is what the field must show,
 * and also what the manager's panel address carries as its cnpj parameter.
 */
const EMPRESA = { nome: 'Distribuidora Teste Browser', cnpj: '33111222000130', cnpjMascarado: '33.111.222/0001-30' };
/**
 * nomeDigitado mixes capitals on purpose: typed as "joana DA silva", the field must hold "Joana da
 * Silva", with the particle in lower case.
 */
const GESTOR = { nomeDigitado: 'joana DA silva', nome: 'Joana da Silva', email: 'joana.browser@teste.com.br', cpf: '39053344705', senha: 'senha-nova-123' };

/**
 * The zone is fixed so the result doesn't depend on the machine's clock settings: at 01:30 UTC on
 * 5 March it is still 22:30 on the 4th in São Paulo, so the text starts with 04/03.
 */
const hoje = () => new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date());

async function abrirPeloMenu(pagina: Page, entrada: 'empresas' | 'gestores') {
  await porId(pagina, 'tab-menu').click();
  await porId(pagina, `menu-${entrada}`).click();
  // Compares the path alone, because a panel address also carries a query string after sign-in.
  await pagina.waitForURL((u) => u.pathname === `/admin/painel/${entrada}`);
  // a closing sheet still holds the focus until it is gone
  await porId(pagina, 'menu-sistema').waitFor({ state: 'detached' });
}

/** Types into a field key by key, as a user does, so its mask runs on every keystroke. */
async function digitar(pagina: Page, id: string, texto: string) {
  // The click gives the field the focus, and keyboard.type sends its keys to whatever is focused.
  // Text already in the field is not cleared first.
  await porId(pagina, id).click();
  await pagina.keyboard.type(texto);
}

/** Types a search and uses the keyboard's search key. */
async function buscar(pagina: Page, id: string, texto: string) {
  await porId(pagina, id).click();
  // fill replaces the whole value, so a second search doesn't add to the first. Nothing here waits
  // for the list: the caller must wait for a card or the empty message.
  await porId(pagina, id).fill(texto);
  await porId(pagina, id).press('Enter');
}

/** Presses one button of the message box on screen. */
async function escolher(pagina: Page, botao: string) {
  // Looks inside the box alone, so a button of the page behind it can't match. It doesn't wait for
  // the box to close, since some choices lead straight to another box.
  await pagina.getByRole('alertdialog').getByRole('button', { name: botao, exact: true }).click();
}

/**
 * Like entrarComo, but for an account that is not one of the demo ones. It returns right after the
 * press because its callers expect different outcomes: the panel in one case, a message box in the
 * other.
 */
async function entrarComoGestor(pagina: Page, email: string, cpf: string, senha: string) {
  await pagina.goto('/');
  await porId(pagina, 'perfil-gestor').click();
  await porId(pagina, 'login-email').fill(email);
  await digitar(pagina, 'login-cpf', cpf);
  await porId(pagina, 'login-senha').fill(senha);
  await porId(pagina, 'login-entrar').click();
}

describe('companies and managers registers', () => {
  it('registers a company, renews its training, binds a new manager who signs in with the new password, then deletes the company', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'admin');
    // entrarComo ends with the press of the button, so the menu can't be used until the panel's
    // address is reached.
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');

    // A new company: masked CNPJ as typed, newest first, never trained
    await abrirPeloMenu(pagina, 'empresas');
    await porId(pagina, 'empresa-card-0').waitFor();
    await porId(pagina, 'empresas-nova').click();
    await pagina.getByText('Cadastrar Empresa').waitFor();
    await verificarAcessibilidade(pagina, 'cadastrar empresa');
    await porId(pagina, 'empresa-razao').fill(EMPRESA.nome);
    await digitar(pagina, 'empresa-cnpj', EMPRESA.cnpj);
    assert.equal(await porId(pagina, 'empresa-cnpj').inputValue(), EMPRESA.cnpjMascarado);
    await porId(pagina, 'empresa-salvar').click();
    // Another company holds the first card until the list reloads. Waiting for the new name inside
    // it makes the two immediate reads below look at the right card.
    await porId(pagina, 'empresa-card-0').getByText(EMPRESA.nome).waitFor();
    assert.equal((await porId(pagina, 'empresa-status-0').innerText()).trim(), 'ativa');
    assert.equal((await porId(pagina, 'empresa-treino-0').innerText()).trim(), 'Nunca');
    await porId(pagina, 'empresa-faixa-0').getByText('Renovação de Treinamento Pendente').waitFor();
    await verificarAcessibilidade(pagina, 'empresas, com um treinamento pendente');

    // The same CNPJ again is refused by the server, the form stays open
    await porId(pagina, 'empresas-nova').click();
    await porId(pagina, 'empresa-razao').fill('Cópia');
    await digitar(pagina, 'empresa-cnpj', EMPRESA.cnpj);
    await porId(pagina, 'empresa-salvar').click();
    // titulo is null when the box has no title element, which is how lerCaixa tells an untitled
    // box from a titled one.
    assert.deepEqual(await lerCaixa(pagina), { titulo: null, texto: 'Erro: Já existe uma empresa com este CNPJ.' });
    await fecharCaixa(pagina);
    await porId(pagina, 'sheet-form-empresa-fechar').click();

    // Renewing the training: no confirmation, the server's message, today's date
    await porId(pagina, 'empresa-card-0').click();
    await escolher(pagina, '⚠️ Renovar Treinamento');
    assert.deepEqual(await lerCaixa(pagina), { titulo: 'Sucesso', texto: 'Treinamento renovado com sucesso!' });
    await fecharCaixa(pagina);
    await porId(pagina, 'empresa-treino-0').getByText(hoje()).waitFor();
    // count() doesn't wait, so this must come after the new date has appeared in the card.
    assert.equal(await porId(pagina, 'empresa-faixa-0').count(), 0);

    // A manager bound to it
    await abrirPeloMenu(pagina, 'gestores');
    await porId(pagina, 'gestor-card-0').waitFor();
    await porId(pagina, 'gestores-novo').click();
    await pagina.getByText('Cadastrar Gestor').waitFor();
    await verificarAcessibilidade(pagina, 'cadastrar gestor');
    await digitar(pagina, 'gestor-nome', GESTOR.nomeDigitado);
    assert.equal(await porId(pagina, 'gestor-nome').inputValue(), GESTOR.nome);
    await porId(pagina, 'gestor-email').fill(GESTOR.email);
    await digitar(pagina, 'gestor-cpf', GESTOR.cpf);
    assert.equal(await porId(pagina, 'gestor-cpf').inputValue(), '390.533.447-05');
    // Chosen by its visible name, as the test doesn't know the value the option holds for a
    // company just created.
    await porId(pagina, 'gestor-empresa').selectOption({ label: EMPRESA.nome });
    await porId(pagina, 'gestor-salvar').click();
    // The first save leaves the password out on purpose. The form keeps its other values, so
    // filling the password is enough for the second save to pass.
    assert.deepEqual(await lerCaixa(pagina), { titulo: 'Atenção', texto: 'É obrigatório criar uma senha para um novo gestor.' });
    await fecharCaixa(pagina);
    await porId(pagina, 'gestor-senha').fill(GESTOR.senha);
    await porId(pagina, 'gestor-salvar').click();
    await porId(pagina, 'sheet-form-gestor').waitFor({ state: 'detached' });

    // Found by the company's name, without its accents or capitals
    await buscar(pagina, 'gestores-busca', 'teste browser');
    await porId(pagina, 'gestor-card-0').getByText(GESTOR.nome).waitFor();
    assert.equal(await pagina.locator('[data-testid^="gestor-card-"]').count(), 1);
    assert.equal((await porId(pagina, 'gestor-empresa-0').innerText()).trim(), EMPRESA.nome);
    await verificarAcessibilidade(pagina, 'gestores, busca pela empresa');

    // The manager signs in with the password given here
    const gestor = await novaSessao(amb.navegador, amb.servidor.url);
    try {
      await entrarComoGestor(gestor.pagina, GESTOR.email, GESTOR.cpf, GESTOR.senha);
      await gestor.pagina.waitForURL((u) => u.pathname === '/gestores/painel');
      // searchParams decodes the value, so the slash of the CNPJ compares as typed even if the
      // address holds it as %2F.
      assert.equal(new URL(gestor.pagina.url()).searchParams.get('cnpj'), EMPRESA.cnpjMascarado);
      // The afterEach hook checks the errors of amb.sessao alone; a session opened inside a test
      // has to be checked and closed by that test.
      assert.deepEqual(gestor.errosDaPagina, []);
    } finally {
      await gestor.contexto.close();
    }

    // Deleting the company: the critical confirmation, then it is gone and its manager is unbound
    await abrirPeloMenu(pagina, 'empresas');
    await buscar(pagina, 'empresas-busca', EMPRESA.cnpj);
    await porId(pagina, 'empresa-card-0').getByText(EMPRESA.nome).waitFor();
    assert.equal(await pagina.locator('[data-testid^="empresa-card-"]').count(), 1);
    await porId(pagina, 'empresa-card-0').click();
    await escolher(pagina, 'Excluir Empresa');
    // lerCaixa leaves the box open, so the accessibility check judges it on screen and the next
    // press still finds its buttons.
    const confirmacao = await lerCaixa(pagina);
    await verificarAcessibilidade(pagina, 'caixa Atenção Crítica');
    assert.deepEqual(confirmacao, {
      titulo: 'Atenção Crítica',
      texto: 'Excluir esta empresa apagará TODOS os vendedores vinculados a ela. Tem certeza absoluta?',
    });
    await escolher(pagina, 'Sim, Excluir Tudo');
    // The search by CNPJ is still applied, so the empty message means this company is gone, not
    // that the register is empty.
    await porId(pagina, 'empresas-vazio').getByText('Nenhuma empresa encontrada.').waitFor();

    await abrirPeloMenu(pagina, 'gestores');
    await buscar(pagina, 'gestores-busca', 'joana');
    await porId(pagina, 'gestor-empresa-0').getByText('Empresa não vinculada').waitFor();

    // Without a company the manager can no longer sign in
    const depois = await novaSessao(amb.navegador, amb.servidor.url);
    try {
      await entrarComoGestor(depois.pagina, GESTOR.email, GESTOR.cpf, GESTOR.senha);
      const caixa = await lerCaixa(depois.pagina);
      assert.match(caixa.texto, /Seu cadastro não está vinculado a uma distribuidora\./);
    } finally {
      await depois.contexto.close();
    }
  });

  it('orders the companies and edits a manager keeping the password', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    await abrirPeloMenu(pagina, 'empresas');
    await porId(pagina, 'empresa-card-0').waitFor();
    await porId(pagina, 'empresas-ordem').click();
    await pagina.getByRole('alertdialog').waitFor();
    await verificarAcessibilidade(pagina, 'caixa Ordenar Lista');
    await escolher(pagina, 'Ordem Alfabética (A - Z)');
    // The button shows the order in force. Its label is awaited first, then the first card.
    await porId(pagina, 'empresas-ordem').getByText('A - Z').waitFor();
    await porId(pagina, 'empresa-card-0').getByText('Atacado São Jorge').waitFor();
    await porId(pagina, 'empresas-ordem').click();
    await escolher(pagina, 'Ordem Alfabética (Z - A)');
    // The first card was "Atacado São Jorge" a moment ago, so this wait can't pass before the list
    // has been reversed.
    await porId(pagina, 'empresa-card-0').getByText('Empório Águas Claras').waitFor();
    // the overdue training of the seed shows in amber with its strip
    await buscar(pagina, 'empresas-busca', 'norte sul');
    await porId(pagina, 'empresa-faixa-0').waitFor();
    assert.equal(await pagina.locator('[data-testid^="empresa-card-"]').count(), 1);

    // The demo manager, renamed with an empty password, still signs in with the old one
    await abrirPeloMenu(pagina, 'gestores');
    await buscar(pagina, 'gestores-busca', '529.982.247-25');
    await porId(pagina, 'gestor-card-0').getByText('gestor@demo.com.br').waitFor();
    await porId(pagina, 'gestor-card-0').click();
    await escolher(pagina, 'Editar Dados');
    await pagina.getByText('Editar Gestor').waitFor();
    await pagina.getByText('*Deixe em branco para manter a senha atual.').waitFor();
    await verificarAcessibilidade(pagina, 'editar gestor');
    // fill sets the text in one go, unlike digitar, so this also covers capitalising a name that
    // arrives whole.
    await porId(pagina, 'gestor-nome').fill('marcos vinícius TEIXEIRA');
    assert.equal(await porId(pagina, 'gestor-nome').inputValue(), 'Marcos Vinícius Teixeira');
    await porId(pagina, 'gestor-salvar').click();
    await porId(pagina, 'sheet-form-gestor').waitFor({ state: 'detached' });

    const gestor = await novaSessao(amb.navegador, amb.servidor.url);
    try {
      // entrarComo uses the demo password, so reaching the panel proves that saving with the field
      // left empty kept it.
      await entrarComo(gestor.pagina, 'gestor');
      await gestor.pagina.waitForURL((u) => u.pathname === '/gestores/painel');
      assert.deepEqual(gestor.errosDaPagina, []);
    } finally {
      await gestor.contexto.close();
    }
  });
});
