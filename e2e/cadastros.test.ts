/*
 * Works the product, seller and company registers through the admin panel, checking that a change
 * in one shows up in the others. Each test signs in, opens a register from the system menu and
 * then searches, edits or deletes there. The order inside a test matters: a sale has to exist
 * before the product's deletion can be refused, and the sellers' CPFs have to be read before their
 * company is deleted. Searches stay in force between steps, so the card at index 0 is the one the
 * last search left there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

/**
 * Waits for the path and then for the revenue element, so callers start from a drawn dashboard and
 * not merely from a changed URL.
 */
async function entrarNoPainel(pagina: Page) {
  await entrarComo(pagina, 'admin');
  await pagina.waitForURL((u) => u.pathname === '/admin/painel');
  await porId(pagina, 'dashboard-faturamento').waitFor();
}

/**
 * Needs a page that shows the menu button. The entry name serves both as the test id suffix and as
 * the last path segment, so the two must stay equal. Waiting for the menu to detach keeps the
 * caller's next click from landing on it.
 */
async function abrirPeloMenu(pagina: Page, entrada: 'empresas' | 'vendedores' | 'produtos') {
  await porId(pagina, 'tab-menu').click();
  await porId(pagina, `menu-${entrada}`).click();
  await pagina.waitForURL((u) => u.pathname === `/admin/painel/${entrada}`);
  await porId(pagina, 'menu-sistema').waitFor({ state: 'detached' });
}

/** Types into a field key by key, as a user does, so its mask runs on every keystroke. */
async function digitar(pagina: Page, id: string, texto: string) {
  await porId(pagina, id).click();
  await pagina.keyboard.type(texto);
}

/**
 * fill replaces any earlier term in one go, and Enter then submits the search; no wait follows, so
 * callers must wait for the result themselves.
 */
async function buscar(pagina: Page, id: string, texto: string) {
  await porId(pagina, id).fill(texto);
  await porId(pagina, id).press('Enter');
}

/**
 * Names match by substring unless exact is set, so "Excluir" could otherwise also match "Sim,
 * Excluir". Limiting the lookup to the alert dialog leaves out buttons of the page behind it.
 */
async function escolher(pagina: Page, botao: string) {
  await pagina.getByRole('alertdialog').getByRole('button', { name: botao, exact: true }).click();
}

const texto = async (pagina: Page, id: string) => (await porId(pagina, id).innerText()).trim();

describe('registers', () => {
  it('adds a product by typing its bonus, then records a sale of it at that bonus', async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    await abrirPeloMenu(pagina, 'produtos');
    await porId(pagina, 'produto-card-0').waitFor();
    await verificarAcessibilidade(pagina, 'catálogo de produtos');

    await porId(pagina, 'produtos-adicionar').click();
    await pagina.getByText('Novo Produto').waitFor();
    await verificarAcessibilidade(pagina, 'novo produto');
    await porId(pagina, 'form-produto-nome').fill('Bombom Trufado');
    await porId(pagina, 'form-produto-unidade').selectOption('Kit');
    // The mask reads the digits as cents: 1234 becomes 12,34, Backspace leaves 123 and so 1,23,
    // and typing 45 makes 12345, shown as 123,45. The caret has to stay at the end for this to
    // work.
    await digitar(pagina, 'form-produto-bonus', '1234');
    assert.equal(await porId(pagina, 'form-produto-bonus').inputValue(), 'R$ 12,34');
    await pagina.keyboard.press('Backspace');
    assert.equal(await porId(pagina, 'form-produto-bonus').inputValue(), 'R$ 1,23');
    await pagina.keyboard.type('45');
    assert.equal(await porId(pagina, 'form-produto-bonus').inputValue(), 'R$ 123,45');
    await porId(pagina, 'form-produto-salvar').click();
    // The sheet leaving the page is the sign that the save went through; searching earlier could
    // miss the new product.
    await porId(pagina, 'sheet-form-produto').waitFor({ state: 'detached' });

    await buscar(pagina, 'produtos-busca', 'bombom');
    await porId(pagina, 'produto-card-0').getByText('Bombom Trufado').waitFor();
    // count does not wait, so it comes after the wait for the matching card, when the filtered
    // list is in place.
    assert.equal(await pagina.locator('[data-testid^="produto-card-"]').count(), 1);
    assert.equal(await texto(pagina, 'produto-unidade-0'), 'Kit');
    assert.equal(await texto(pagina, 'produto-bonus-0'), 'R$ 123,45');

    // The sale entry offers it at once, with the bonus as the commission base
    await porId(pagina, 'tab-inicio').click();
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-produto').waitFor();
    await porId(pagina, 'venda-vendedor').selectOption({ label: 'Ana Paula Souza' });
    await porId(pagina, 'venda-produto').selectOption({ label: 'Bombom Trufado' });
    await porId(pagina, 'venda-marca').selectOption('Propria');
    await porId(pagina, 'venda-quantidade').fill('3');
    // 123,45 x 3 x 0,5
    await porId(pagina, 'venda-preview').getByText('R$ 185,18').waitFor();
    await porId(pagina, 'venda-confirmar').click();
    assert.deepEqual(await lerCaixa(pagina), { titulo: 'Sucesso!', texto: 'Venda lançada com sucesso!' });
    await fecharCaixa(pagina);

    await porId(pagina, 'tab-vendas').click();
    await buscar(pagina, 'vendas-busca', 'bombom');
    await porId(pagina, 'venda-card-0').getByText('3x Bombom Trufado').waitFor();
    // Half of 370,35 is 185,175, so the recorded sale must round up to the same 185,18 that the
    // preview showed.
    assert.equal(await texto(pagina, 'venda-valor-0'), 'R$ 185,18');

    // A product with a sale stays in the catalogue
    await abrirPeloMenu(pagina, 'produtos');
    // No new search runs here, so card 0 must still be Bombom Trufado. The last wait of the test
    // confirms that it survived the refusal.
    await porId(pagina, 'produto-card-0').click();
    await verificarAcessibilidade(pagina, 'gerir produto');
    await escolher(pagina, 'Excluir');
    // Deleting takes two dialogs, the action and then its confirmation; the refusal comes only
    // after the second.
    await escolher(pagina, 'Sim, Excluir');
    assert.deepEqual(await lerCaixa(pagina), {
      titulo: 'Aviso',
      texto: 'Este produto possui vendas registradas e não pode ser excluído.',
    });
    await fecharCaixa(pagina);
    await porId(pagina, 'produto-card-0').getByText('Bombom Trufado').waitFor();
  });

  it("edits a seller's bank data, which the form shows again after the reload", async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    await abrirPeloMenu(pagina, 'vendedores');
    await porId(pagina, 'vendedor-card-0').waitFor();
    await verificarAcessibilidade(pagina, 'rede de vendedores');

    // the CPF typed bare finds the seller of the masked CPF
    await buscar(pagina, 'vendedores-busca', '12345678909');
    await porId(pagina, 'vendedor-card-0').getByText('Ana Paula Souza').waitFor();
    assert.equal(await pagina.locator('[data-testid^="vendedor-card-"]').count(), 1);
    await porId(pagina, 'vendedor-card-0').click();
    await escolher(pagina, 'Editar Cadastro/Banco');
    await pagina.getByText('Editar Vendedor').waitFor();
    await verificarAcessibilidade(pagina, 'editar vendedor');
    assert.equal(await porId(pagina, 'form-vendedor-cpf').inputValue(), '123.456.789-09');

    await porId(pagina, 'form-vendedor-pix').fill('ana.paula@pix.com.br');
    await porId(pagina, 'form-vendedor-banco').fill('Banco Inter');
    await porId(pagina, 'form-vendedor-agencia').fill('0001');
    await porId(pagina, 'form-vendedor-conta').fill('7654321-0');
    // digitar adds keys to what the field already holds, so the old number is cleared first;
    // otherwise the mask would format both together.
    await porId(pagina, 'form-vendedor-whatsapp').fill('');
    await digitar(pagina, 'form-vendedor-whatsapp', '11912345678');
    assert.equal(await porId(pagina, 'form-vendedor-whatsapp').inputValue(), '(11) 91234-5678');
    // Start listening before the save is clicked, or a quick reload could go by unseen. The URL
    // alone does not tell the actions apart, so the predicate also reads acao from the body; the
    // ?. covers a request without one.
    const reload = pagina.waitForRequest(
      (r) => r.url().endsWith('/api/admin/vendedores_admin.php') && r.postDataJSON()?.acao === 'listar',
    );
    await porId(pagina, 'form-vendedor-salvar').click();
    await porId(pagina, 'sheet-form-vendedor').waitFor({ state: 'detached' });
    await reload;
    await porId(pagina, 'vendedor-whatsapp-0').getByText('(11) 91234-5678').waitFor();
    // the focus comes back to the edited seller's card, not the page body
    await pagina.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'vendedor-card-0');

    // Opening the form a second time checks the values that came back with the reloaded list, not
    // those left in the closed form.
    await porId(pagina, 'vendedor-card-0').click();
    await escolher(pagina, 'Editar Cadastro/Banco');
    assert.equal(await porId(pagina, 'form-vendedor-pix').inputValue(), 'ana.paula@pix.com.br');
    assert.equal(await porId(pagina, 'form-vendedor-banco').inputValue(), 'Banco Inter');
    assert.equal(await porId(pagina, 'form-vendedor-agencia').inputValue(), '0001');
    assert.equal(await porId(pagina, 'form-vendedor-conta').inputValue(), '7654321-0');

    // a CPF with a wrong check digit is refused by the server; the form keeps its values
    await porId(pagina, 'form-vendedor-cpf').fill('');
    // The digits 123456789 call for the check digits 09, so an ending of 00 has the full length
    // yet is not a valid CPF.
    await digitar(pagina, 'form-vendedor-cpf', '12345678900');
    await porId(pagina, 'form-vendedor-salvar').click();
    assert.deepEqual(await lerCaixa(pagina), { titulo: null, texto: 'Erro: CPF inválido.' });
    await fecharCaixa(pagina);
    assert.equal(await porId(pagina, 'form-vendedor-banco').inputValue(), 'Banco Inter');
  });

  it('the filter strip follows the pickers, and the list pages on scroll without repeats', async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    await abrirPeloMenu(pagina, 'vendedores');
    await porId(pagina, 'vendedor-card-0').waitFor();

    await porId(pagina, 'vendedores-filtros').click();
    await verificarAcessibilidade(pagina, 'filtros e ordenação');
    await porId(pagina, 'filtro-vendedores-ordem').selectOption('az');
    // The strip is expected as soon as an order is picked, while the sheet is still open and
    // before anything is applied.
    await porId(pagina, 'vendedores-filtros-ativos').waitFor();
    await porId(pagina, 'filtro-vendedores-aplicar').click();
    await porId(pagina, 'sheet-filtros-vendedores').waitFor({ state: 'detached' });
    // Several elements of the card may start with A, and a locator matching more than one would be
    // rejected, hence first().
    await porId(pagina, 'vendedor-card-0').getByText(/^A/).first().waitFor();

    // 30 seeded sellers: a second page of 10 joins on scroll
    const total = () => pagina.locator('[data-testid^="vendedor-card-"]').count();
    // Wheel events go to whatever lies under the pointer, so it must rest on the list before
    // scrolling.
    await porId(pagina, 'lista-vendedores').hover();
    // Stops as soon as 30 cards are there and gives up after 10 turns, so a list that stops
    // growing ends in the assertion below and not in an endless loop.
    for (let i = 0; i < 10 && (await total()) < 30; i++) {
      await pagina.mouse.wheel(0, 4000);
      await pagina.waitForTimeout(200);
    }
    assert.equal(await total(), 30);
    const nomes = await pagina.locator('[data-testid^="vendedor-card-"]').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).innerText));
    // A seller loaded twice would give two equal texts, and the set would then hold fewer than 30.
    assert.equal(new Set(nomes).size, 30);

    await porId(pagina, 'vendedores-filtros-limpar').click();
    await porId(pagina, 'vendedores-filtros-ativos').waitFor({ state: 'detached' });
  });

  it("deleting a company takes its sellers off the sellers list", async () => {
    const { pagina } = amb.sessao;
    await entrarNoPainel(pagina);
    await abrirPeloMenu(pagina, 'vendedores');
    await porId(pagina, 'vendedor-card-0').waitFor();

    await porId(pagina, 'vendedores-filtros').click();
    await porId(pagina, 'filtro-vendedores-empresa').selectOption({ label: 'Comercial Norte Sul' });
    await porId(pagina, 'filtro-vendedores-aplicar').click();
    await porId(pagina, 'vendedor-empresa-0').getByText('Comercial Norte Sul').waitFor();
    const rotulos = await pagina.locator('[data-testid^="vendedor-card-"]').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).innerText));
    // every is true for an empty array, so the length check is what makes an empty list fail.
    assert.ok(rotulos.length > 0 && rotulos.every((r) => r.includes('Comercial Norte Sul')), rotulos.join(' | '));
    // Captures the masked number after the label, so "CPF: 123.456.789-09" gives 123.456.789-09.
    // It is read now because these cards are gone once the company is deleted.
    const cpfs = rotulos.map((r) => /CPF: ([\d.-]+)/.exec(r)![1]!);

    await abrirPeloMenu(pagina, 'empresas');
    await buscar(pagina, 'empresas-busca', 'norte sul');
    await porId(pagina, 'empresa-card-0').getByText('Comercial Norte Sul').waitFor();
    await porId(pagina, 'empresa-card-0').click();
    await escolher(pagina, 'Excluir Empresa');
    await escolher(pagina, 'Sim, Excluir Tudo');
    // The search for "norte sul" is still in force, so deleting its match leaves the list empty.
    await porId(pagina, 'empresas-vazio').waitFor();

    // The sellers screen kept its state; "Limpar" reloads it unfiltered
    await abrirPeloMenu(pagina, 'vendedores');
    await porId(pagina, 'vendedores-filtros-limpar').click();
    await porId(pagina, 'vendedor-card-0').waitFor();
    // The list loads in pages, so a seller missing from the visible cards proves little; searching
    // by CPF asks about that seller directly.
    for (const cpf of cpfs) {
      await buscar(pagina, 'vendedores-busca', cpf);
      await porId(pagina, 'vendedores-vazio').getByText('Nenhum vendedor encontrado.').waitFor();
    }
    await porId(pagina, 'vendedores-busca-limpar').click();
    // some is false for an empty array, so a card must be present before the company names are
    // read.
    await porId(pagina, 'vendedor-card-0').waitFor();
    const restantes = await pagina.locator('[data-testid^="vendedor-empresa-"]').allInnerTexts();
    assert.ok(!restantes.some((t) => t.includes('Comercial Norte Sul')));
  });
});
