/*
 * Works the app from the keyboard and reads it as assistive technology would: where the focus
 * stands, which elements are Tab stops, what the headings are and what the live region is given to
 * say. The focus helpers poll the page for up to five seconds, since focus can move after a screen
 * has changed, and on failure they tell where it really was. The announcement tests that count
 * texts need a fixed order: install the recorder, act, then read what was recorded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

/**
 * Falls back to the tag name for an element without a data-testid, so "BODY" usually means that
 * nothing holds the focus.
 */
const focado = (pagina: Page) =>
  pagina.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
/**
 * The id is passed as an argument because the function runs in the page and cannot see the test's
 * variables. A timeout is turned into a failure that names the element holding the focus.
 */
const esperarFoco = (pagina: Page, id: string) =>
  pagina
    .waitForFunction((alvo) => document.activeElement?.getAttribute('data-testid') === alvo, id, { timeout: 5000 })
    .catch(async () => assert.fail(`o foco devia estar em ${id}, está em ${await focado(pagina)}`));
/** The focused element's role and text, for a focus that lands on a heading. */
const tituloFocado = (pagina: Page) =>
  pagina.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    // The body is the active element when nothing else is, so it counts as no focus at all.
    return e && e !== document.body ? { papel: e.getAttribute('role') ?? e.tagName.toLowerCase(), texto: e.innerText.replace(/\s+/g, ' ').trim() } : null;
  });
/**
 * Passes when a real h1 to h6 has the focus and its text contains the wanted words. Letter case is
 * ignored because innerText follows the rendered text, which a CSS uppercase rule changes; runs of
 * spaces and line breaks count as one space.
 */
async function esperarTitulo(pagina: Page, texto: string) {
  await pagina
    .waitForFunction(
      (t) => {
        const e = document.activeElement as HTMLElement | null;
        return !!e && /^h[1-6]$/i.test(e.tagName) && e.innerText.replace(/\s+/g, ' ').toLowerCase().includes(t.toLowerCase());
      },
      texto,
      { timeout: 5000 },
    )
    .catch(async () => assert.fail(`o foco devia estar no título "${texto}", está em ${JSON.stringify(await tituloFocado(pagina))}`));
}

/**
 * Waits for the revenue figure as well as the address, so the keyboard steps begin on a dashboard
 * that has been drawn.
 */
async function entrarComoAdmin(pagina: Page) {
  await entrarComo(pagina, 'admin');
  await pagina.waitForURL((u) => u.pathname === '/admin/painel');
  await porId(pagina, 'dashboard-faturamento').waitFor();
}

/** The data-testids that Tab and Shift+Tab reach, `n` presses from where the focus is. */
async function percorrer(pagina: Page, tecla: 'Tab' | 'Shift+Tab', n: number): Promise<string[]> {
  const vistos: string[] = [];
  for (let i = 0; i < n; i++) {
    await pagina.keyboard.press(tecla);
    // Each press adds one entry, with the tag name for an element that has no id, so positions in
    // the result match the presses.
    vistos.push(String(await focado(pagina)));
  }
  return vistos;
}

describe('tab bars', () => {
  it('each bar is one Tab stop, the selected tab; the arrows move between its tabs; Enter opens one', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'vendedor');
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
    // Enter on this skip control has to carry the focus straight to the selected tab.
    await porId(pagina, 'pular-para-abas').focus();
    await pagina.keyboard.press('Enter');
    await esperarFoco(pagina, 'tab-inicio');
    const paradas = await pagina.locator('[data-testid="barra-abas"] [role="tab"]').evaluateAll((abas) => abas.map((a) => a.getAttribute('tabindex')));
    // The selected tab has tabindex 0 and the others -1. That makes the bar a single Tab stop
    // while the arrows can still focus each tab from script.
    assert.deepEqual(paradas, ['0', '-1', '-1', '-1']);
    await pagina.keyboard.press('ArrowRight');
    assert.equal(await focado(pagina), 'tab-vendas');
    // From tab-vendas, the second tab, the first press goes back to tab-inicio and the second
    // wraps round to the last one, tab-perfil.
    await pagina.keyboard.press('ArrowLeft');
    await pagina.keyboard.press('ArrowLeft');
    assert.equal(await focado(pagina), 'tab-perfil', 'the arrows wrap round');
    await pagina.keyboard.press('Home');
    assert.equal(await focado(pagina), 'tab-inicio');
    // End goes to tab-perfil, so one step left is tab-extrato, the third of the four tabs.
    await pagina.keyboard.press('End');
    await pagina.keyboard.press('ArrowLeft');
    assert.equal(await focado(pagina), 'tab-extrato');
    await pagina.keyboard.press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel/pagamentos');
    // The single stop follows the selection: once the statement is open its tab takes the 0 and
    // the first tab gives it up.
    assert.equal(await porId(pagina, 'tab-extrato').getAttribute('tabindex'), '0');
    assert.equal(await porId(pagina, 'tab-inicio').getAttribute('tabindex'), '-1');
    // Tab leaves the bar at once: no other tab is a stop.
    await porId(pagina, 'tab-extrato').focus();
    const depois = await percorrer(pagina, 'Tab', 1);
    assert.ok(!depois[0]!.startsWith('tab-'), `o Tab foi para ${depois[0]}`);
  });

  it('the admin bar: the raised menu button is the stop where it stands, third, whichever tab is selected', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'tab-inicio').focus();
    // The menu button is a stop of its own beside the selected tab. It follows tab-inicio in the
    // order but precedes tab-ranking, which is why it is reached with Tab here and with Shift+Tab
    // once the ranking is selected.
    assert.deepEqual(await percorrer(pagina, 'Tab', 1), ['tab-menu']);
    await porId(pagina, 'tab-ranking').click();
    await porId(pagina, 'tela-ranking').waitFor();
    await porId(pagina, 'tab-menu').focus();
    assert.deepEqual(await percorrer(pagina, 'Tab', 1), ['tab-ranking']);
    assert.deepEqual(await percorrer(pagina, 'Shift+Tab', 1), ['tab-menu']);
    // A register screen has no tab: the first tab is the stop, before the menu button.
    await porId(pagina, 'tab-menu').click();
    await porId(pagina, 'menu-empresas').click();
    await pagina.waitForURL((u) => u.pathname === '/admin/painel/empresas');
    // The menu has to leave the page first, so that the stops read next are those of the bar
    // alone.
    await porId(pagina, 'menu-sistema').waitFor({ state: 'detached' });
    assert.equal(await pagina.locator('[data-testid="barra-abas"] [role="tab"][tabindex="0"]').getAttribute('data-testid'), 'tab-inicio');
    await porId(pagina, 'tab-inicio').focus();
    assert.deepEqual(await percorrer(pagina, 'Tab', 1), ['tab-menu']);
  });

  it('the ranking\'s "Vendedores"/"Empresas" switch: selected state, arrows, and a grey that reads', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'tab-ranking').click();
    await porId(pagina, 'ranking-visao-vendedores').waitFor();
    assert.equal(await porId(pagina, 'ranking-visao-vendedores').getAttribute('aria-selected'), 'true');
    assert.equal(await porId(pagina, 'ranking-visao-empresas').getAttribute('aria-selected'), 'false');
    // The switch follows the tab bars' rule: the half that is not selected is out of the Tab order
    // and is reached with the arrows.
    assert.equal(await porId(pagina, 'ranking-visao-empresas').getAttribute('tabindex'), '-1');
    await porId(pagina, 'ranking-visao-vendedores').focus();
    await pagina.keyboard.press('ArrowRight');
    assert.equal(await focado(pagina), 'ranking-visao-empresas');
    // The arrow is checked only for moving the focus; the selected state is awaited after Enter.
    await pagina.keyboard.press('Enter');
    await pagina.waitForFunction(() => document.querySelector('[data-testid="ranking-visao-empresas"]')?.getAttribute('aria-selected') === 'true');
    assert.equal(await porId(pagina, 'ranking-visao-empresas').getAttribute('tabindex'), '0');
    await porId(pagina, 'ranking-lista').waitFor();
    // Run with the companies half selected and its list loaded, so the sellers half is checked in
    // its unselected colour.
    await verificarAcessibilidade(pagina, 'ranking, empresas');
  });
});

describe('focus after an action', () => {
  it('blocking and releasing a seller gives the focus back to her button', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'gestor');
    await pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await porId(pagina, 'tab-equipe').click();
    await porId(pagina, 'membro-acao-0').waitFor();
    // The label has the form "action: name". The pattern removes everything up to the first colon
    // and the space after it, which leaves the name to build both labels from.
    const nome = String(await porId(pagina, 'membro-acao-0').getAttribute('aria-label')).replace(/^[^:]+: /, '');
    // The second pass undoes the first, so the seller ends with the access she started with.
    for (const [antes, depois] of [
      ['Bloquear Acesso', 'Ativar Vendedor'],
      ['Ativar Vendedor', 'Bloquear Acesso'],
    ]) {
      // Found by its full label on each pass, because the action in that label changes with the
      // seller's state.
      const botao = pagina.getByRole('button', { name: `${antes}: ${nome}`, exact: true });
      await botao.focus();
      await pagina.keyboard.press('Enter');
      await lerCaixa(pagina);
      await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Confirmar', exact: true }).click();
      await pagina.getByRole('button', { name: `${depois}: ${nome}`, exact: true }).waitFor();
      // Comparing the label proves two things at once: the focus is on this seller's button, and
      // that button already offers the opposite action.
      await pagina
        .waitForFunction((rotulo) => document.activeElement?.getAttribute('aria-label') === rotulo, `${depois}: ${nome}`, { timeout: 5000 })
        .catch(async () => assert.fail(`o foco está em ${await focado(pagina)}`));
    }
  });

  it('"Confirmar Lançamento" then OK on "Sucesso!" gives the focus back to "Lançar Nova Venda"', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-vendedor').waitFor();
    await porId(pagina, 'venda-vendedor').selectOption({ label: 'Ana Paula Souza' });
    await porId(pagina, 'venda-produto').selectOption({ label: 'Kit Degustação Zelvora' });
    await porId(pagina, 'venda-quantidade').fill('2');
    await porId(pagina, 'venda-confirmar').click();
    assert.equal((await lerCaixa(pagina)).titulo, 'Sucesso!');
    await fecharCaixa(pagina);
    // The pressed button belonged to the sheet, so the focus has to go further back, to the
    // control that opened the sheet.
    await esperarFoco(pagina, 'dashboard-lancar-venda');
  });
});

describe('focus on a new page', () => {
  it('opening a sign-in screen, signing in and signing out put the focus on the new page\'s title', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/');
    // Opened from the keyboard, so the focus begins on a control of the page being left and has to
    // be placed anew on the next one.
    await porId(pagina, 'perfil-gestor').focus();
    await pagina.keyboard.press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/gestores/gestores_login');
    await esperarTitulo(pagina, 'Portal do Gestor');
    await porId(pagina, 'login-email').fill(DEMO.gestor.email);
    await porId(pagina, 'login-cpf').pressSequentially(DEMO.gestor.cpf);
    await porId(pagina, 'login-senha').fill(DEMO.senha);
    await porId(pagina, 'login-senha').press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/gestores/painel');
    await esperarTitulo(pagina, 'PAINEL DO GESTOR');

    await porId(pagina, 'tab-perfil').click();
    await porId(pagina, 'perfil-sair').click();
    await pagina.getByRole('alertdialog').getByRole('button', { name: 'Sim, Sair', exact: true }).click();
    // Any address outside the panel ends this wait; the title checked next settles which page was
    // reached.
    await pagina.waitForURL((u) => !u.pathname.startsWith('/gestores/painel'));
    await esperarTitulo(pagina, 'Bem-vindo ao Sistema Zelvora');
  });

  it('a "Menu do Sistema" entry takes the focus into the screen it opens', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    for (const [entrada, titulo] of [
      ['menu-produtos', 'Catálogo'],
      ['menu-vendas', 'Central de Vendas'],
    ]) {
      await porId(pagina, 'tab-menu').focus();
      await pagina.keyboard.press('Enter');
      await porId(pagina, entrada).waitFor();
      await porId(pagina, entrada).focus();
      await pagina.keyboard.press('Enter');
      // Closing a menu often hands the focus back to the button that opened it. Here the new
      // screen's title must have it instead, so the title is checked only once the menu is gone.
      await porId(pagina, 'menu-sistema').waitFor({ state: 'detached' });
      await esperarTitulo(pagina, titulo);
    }
  });
});

describe('boxes and forms', () => {
  it('a box whose first button changes a record opens on the button that changes nothing', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'venda-card-0').click();
    await pagina.getByRole('alertdialog', { name: 'Gerenciar Venda' }).getByRole('button', { name: 'Alterar Status', exact: true }).click();
    const status = pagina.getByRole('alertdialog', { name: 'Status' });
    await status.waitFor();
    // The focused button is identified by its text, not its position, because the rule concerns
    // what the button does: the other choices would change the sale's status.
    assert.equal(await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText), 'Cancelar');
    // Enter pressed at once must close the box with no status chosen.
    await pagina.keyboard.press('Enter');
    await status.waitFor({ state: 'detached' });

    await porId(pagina, 'tab-menu').click();
    await porId(pagina, 'menu-empresas').click();
    await porId(pagina, 'empresa-card-0').click();
    await pagina.getByRole('alertdialog', { name: 'Gerenciar Empresa' }).waitFor();
    assert.equal(await pagina.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText), 'Cancelar');
    // a box without a cancel button still opens on its first one
    await pagina.keyboard.press('Enter');
    await porId(pagina, 'empresas-nova').click();
    // Saving the form untouched brings up a message box, which serves as the case without a cancel
    // button.
    await porId(pagina, 'empresa-salvar').click();
    await lerCaixa(pagina);
    await esperarFoco(pagina, 'caixa-botao-0');
  });

  it('Enter in a profile\'s password field presses "Atualizar Senha"', async () => {
    const { pagina } = amb.sessao;
    for (const [papel, rota] of [
      ['admin', '/admin/painel'],
      ['vendedor', '/usuarios/painel'],
    ] as const) {
      await entrarComo(pagina, papel);
      await pagina.waitForURL((u) => u.pathname === rota);
      await porId(pagina, 'tab-perfil').click();
      await porId(pagina, 'perfil-confirmar-senha').waitFor();
      await porId(pagina, 'perfil-senha-atual').fill(DEMO.senha);
      await porId(pagina, 'perfil-nova-senha').fill('uma-senha-nova');
      // The two new passwords differ on purpose. The refusal proves that Enter pressed the button,
      // while the demo password stays in force.
      await porId(pagina, 'perfil-confirmar-senha').fill('outra-senha-nova');
      await porId(pagina, 'perfil-confirmar-senha').press('Enter');
      const { texto } = await lerCaixa(pagina);
      // Two wordings are accepted because the profiles do not have to phrase the refusal alike.
      assert.match(texto, /não (batem|coincidem)/, `${papel}: ${texto}`);
      await fecharCaixa(pagina);
    }
  });
});

/** The headings a reader reaches on the page as it stands: level and text. */
const titulos = (pagina: Page) =>
  pagina.evaluate(`[...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
    .filter((h) => !h.closest('[inert], [aria-hidden="true"]') && h.getClientRects().length > 0)
    .map((h) => h.tagName.toLowerCase() + ' ' + h.innerText.replace(/\\s+/g, ' ').trim())`) as Promise<string[]>;

describe('page structure', () => {
  it('each page has one h1; sections, sheet titles and the statement total take their places', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    const inicio = await titulos(pagina);
    // Keeping every h1 and comparing the whole list makes a second h1 fail as surely as a missing
    // one.
    assert.deepEqual(inicio.filter((t) => t.startsWith('h1')), ['h1 PAINEL GERAL, Administrador Zelvora']);
    assert.ok(inicio.includes('h2 Ranking: Top 5 Empresas'), JSON.stringify(inicio));
    // the top five are a list of their rows
    const linhas = await porId(pagina, 'dashboard-ranking').evaluate((e) => [...e.querySelectorAll('[role="list"] > [role="listitem"]')].length);
    // Only items directly under the list were counted, so 0 would mean that rows are shown without
    // being list items to a reader.
    assert.ok(linhas > 0 && linhas <= 5, `${linhas} linhas na lista`);
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-vendedor').waitFor();
    // With the sheet open, the page behind it must be out of a reader's reach, so the panel's h1
    // disappears and the sheet's h2 is the only heading left.
    assert.deepEqual(await titulos(pagina), ['h2 Lançar Nova Venda']);
    await porId(pagina, 'sheet-venda-fechar').click();
    await porId(pagina, 'sheet-venda').waitFor({ state: 'detached' });

    await entrarComo(pagina, 'vendedor');
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
    await porId(pagina, 'tab-extrato').click();
    await porId(pagina, 'lista-extrato').waitFor();
    const extrato = await titulos(pagina);
    // The headings come in document order, so this also fixes the total before the history.
    assert.deepEqual(extrato, ['h1 TOTAL RECEBIDO (HISTÓRICO)', 'h2 Histórico de Pagamentos']);
  });

  it('the seller\'s sales list and statement are focusable, named scrolling regions', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'vendedor');
    await pagina.waitForURL((u) => u.pathname === '/usuarios/painel');
    for (const [aba, lista, nome] of [
      ['tab-vendas', 'lista-vendas', 'Vendas do período'],
      ['tab-extrato', 'lista-extrato', 'Histórico de Pagamentos'],
    ]) {
      await porId(pagina, aba).click();
      await porId(pagina, lista).waitFor();
      // A tabindex of 0 lets the keyboard focus the list itself, which is what allows the arrow
      // keys to scroll it; the label then tells a reader what the region holds.
      assert.equal(await porId(pagina, lista).getAttribute('tabindex'), '0');
      assert.equal(await porId(pagina, lista).getAttribute('aria-label'), nome);
      await verificarAcessibilidade(pagina, `vendedor ${aba}`);
    }
  });

  it('an unknown address: a Portuguese page with a title, a main landmark and the way back', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/nao/existe');
    await porId(pagina, 'tela-nao-encontrada').waitFor();
    assert.equal(await pagina.title(), 'Página não encontrada · Zelvora');
    assert.equal(await pagina.getByRole('main').count(), 1);
    assert.deepEqual(await titulos(pagina), ['h1 Página não encontrada']);
    assert.equal(await pagina.getByRole('link').count(), 1, 'one way out, no list of routes');
    await verificarAcessibilidade(pagina, 'página não encontrada');
    await pagina.getByRole('link', { name: 'Voltar ao início' }).click();
    await pagina.waitForURL((u) => u.pathname === '/');
    await porId(pagina, 'perfil-admin').waitFor();
  });

  it('at 200 % zoom (640×400) the sales list shows whole cards: its header scrolls with it', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    // A window of 1280×800 has 640×400 CSS pixels left at 200 % zoom.
    await pagina.setViewportSize({ width: 640, height: 400 });
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'venda-card-0').waitFor();
    await pagina.waitForTimeout(300);
    // The top edge of the tab bar is the lower limit of the usable area, since a card reaching
    // past it would lie partly behind the bar.
    const barra = await porId(pagina, 'barra-abas').evaluate((e) => e.getBoundingClientRect().top);
    // Moves the list by 400 pixels, one full height of this small window, so a header that scrolls
    // with it should be out of view.
    await porId(pagina, 'lista-vendas').evaluate((e) => {
      e.scrollTop = 400;
    });
    await pagina.waitForTimeout(200);
    // A card is whole when its top is at 0 or below and its bottom does not pass the bar. With the
    // bar at 340, a card from 100 to 300 counts and one from 250 to 400 does not. The height test
    // leaves out cards that are not laid out.
    const inteiros = await pagina.locator('[data-testid^="venda-card-"]').evaluateAll(
      (cartoes, fim) =>
        cartoes.filter((c) => {
          const r = c.getBoundingClientRect();
          return r.height > 0 && r.top >= 0 && r.bottom <= fim;
        }).length,
      barra,
    );
    assert.ok(inteiros >= 1, 'nenhum cartão inteiro à vista');
    // scrolled, the header went up with the list
    assert.ok((await porId(pagina, 'vendas-busca').evaluate((e) => e.getBoundingClientRect().bottom)) < 0);
    await verificarAcessibilidade(pagina, 'central de vendas a 200 %');
  });
});

describe('announcements', () => {
  /** Every text the live region takes from now on (once what was under way has been said). */
  const gravar = async (pagina: Page) => {
    await pagina.waitForTimeout(300);
    await pagina.evaluate(() => {
      // The list hangs on window because gravar and ditos run as separate calls that share nothing
      // but the page. Loading a new document would lose both the list and its observer.
      const w = window as unknown as { anuncios: string[] };
      w.anuncios = [];
      const regiao = document.querySelector('[data-testid="anunciador"]')!;
      // The attribute is read when the observer is notified, so several writes in one go leave one
      // entry, holding the last text. Writing the same text again later adds another entry, which
      // lets the tests catch repeats.
      new MutationObserver(() => w.anuncios.push(regiao.getAttribute('data-anuncio') ?? '')).observe(regiao, { attributes: true, attributeFilter: ['data-anuncio'] });
    });
  };
  // Needs gravar to have run on the same loaded page, since that is what creates the list.
  const ditos = (pagina: Page) => pagina.evaluate(() => (window as unknown as { anuncios: string[] }).anuncios);

  it('a sale entered: the "Sucesso!" box is read by its dialog alone, then the reloaded figures, and no "Carregando…"', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await gravar(pagina);
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-vendedor').selectOption({ label: 'Ana Paula Souza' });
    await porId(pagina, 'venda-produto').selectOption({ label: 'Kit Degustação Zelvora' });
    await porId(pagina, 'venda-quantidade').fill('1');
    await porId(pagina, 'venda-confirmar').click();
    // The box's own text is kept so that it can be looked for among the announcements, where it
    // must not appear.
    const { texto } = await lerCaixa(pagina);
    // The figures reload while the box is still open, so their announcement is awaited before the
    // box is closed.
    await pagina.waitForFunction(() => (window as unknown as { anuncios: string[] }).anuncios.some((t) => t.startsWith('Faturamento Global')));
    await fecharCaixa(pagina);
    // Leaves time for a late or repeated announcement, which the count of exactly one would then
    // expose.
    await pagina.waitForTimeout(300);
    const ouvidos = await ditos(pagina);
    assert.ok(!ouvidos.some((t) => t.includes(texto)), `o texto da caixa foi dito pela região: ${JSON.stringify(ouvidos)}`);
    assert.ok(!ouvidos.some((t) => t.includes('Carregando')), JSON.stringify(ouvidos));
    assert.equal(ouvidos.filter((t) => t.startsWith('Faturamento Global')).length, 1, JSON.stringify(ouvidos));
  });

  it('a save with no box says its outcome with what the list reloaded, once', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'venda-card-0').waitFor();
    // Started after the list has loaded, so the announcement of that first load is not counted
    // with those of the save.
    await gravar(pagina);
    await porId(pagina, 'venda-card-0').click();
    await pagina.getByRole('alertdialog', { name: 'Gerenciar Venda' }).getByRole('button', { name: 'Alterar Status', exact: true }).click();
    await pagina.getByRole('alertdialog', { name: 'Status' }).getByRole('button', { name: 'Pago', exact: true }).click();
    await pagina.waitForFunction(() => (window as unknown as { anuncios: string[] }).anuncios.length > 0);
    // One announcement has already arrived; the long pause gives a second one the chance to show
    // itself before the length is checked.
    await pagina.waitForTimeout(2500);
    const ouvidos = await ditos(pagina);
    assert.equal(ouvidos.length, 1, JSON.stringify(ouvidos));
    // The outcome and the reloaded count must come as one text, not two in a row. An ending such
    // as "(20+ registros)" fits.
    assert.match(ouvidos[0]!, /^Status atualizado com sucesso! Histórico Global \(\d+\+ registros\)$/);
  });

  it('the other screens say what they loaded: the team, a ranking, the seller\'s month', async () => {
    const { pagina } = amb.sessao;
    // The pattern is sent as its source text and rebuilt in the page, so flags would be lost; the
    // patterns here use none. It looks at the region's current text, not at a history, so each
    // wait has to come right after the action it belongs to.
    const esperar = (padrao: RegExp) =>
      pagina.waitForFunction((p) => new RegExp(p).test(document.querySelector('[data-testid="anunciador"]')?.getAttribute('data-anuncio') ?? ''), padrao.source);
    await entrarComo(pagina, 'gestor');
    await esperar(/^Total Pendente, R\$/);
    await porId(pagina, 'tab-equipe').click();
    // Matches both "1 vendedor" and "4 vendedores".
    await esperar(/^\d+ vendedor(es)?$/);
    await porId(pagina, 'tab-ranking').click();
    // Either text is accepted, because a month without sales is also a loaded ranking and has to
    // be announced.
    await esperar(/^(Ranking: \d+ vendedor(es)?|Nenhuma venda registrada neste mês\.)$/);
    await entrarComo(pagina, 'vendedor');
    await esperar(/^Ganhos do Mês, R\$/);
    await porId(pagina, 'tab-vendas').click();
    // Only the end is anchored, so other text may come before the commission. An ending such as
    // "R$ 1.234,50." matches.
    await esperar(/Comissão no período, R\$ [\d.]+,\d\d\.$/);
    await porId(pagina, 'tab-extrato').click();
    await esperar(/^Total Recebido \(Histórico\), R\$/);
  });
});
