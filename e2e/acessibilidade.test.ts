/*
 * Drives the app in a real browser and asserts what keyboard, screen-reader and touch users get:
 * axe scans, where the focus lands, roles, names and live announcements, and the size and position
 * of controls. The tests take their page from the one shared `amb`, reading `amb.sessao` inside
 * their own bodies. The usual path is to sign in through the interface, wait for an element that
 * shows the screen is there, act, then read the page's state back. The order matters: a scan or a
 * focus check describes only what is rendered at that moment, so the wait comes first. Elements
 * are found by `data-testid` when their identity is enough, and by role and name when the
 * accessible name is itself under test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, entrarComo, fecharCaixa, lerCaixa, porId, usarAmbiente, verificarAcessibilidade } from './harness';

const amb = usarAmbiente();

/**
 * Gives the focused element's `data-testid`, or its tag name when it has none, so focus that fell
 * back to the page reads as "BODY" instead of null. It reads once, without waiting; `esperarFoco`
 * is for focus that moves later.
 */
const focado = (pagina: Page) => pagina.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
/** The focused element when it lies in an inert or hidden part of the page, else null. */
const focoEscondido = (pagina: Page) =>
  pagina.evaluate(() => {
    // With no active element the answer is the text "nada", not null, so an assertion that expects
    // null fails instead of passing on a page without focus.
    const el = document.activeElement;
    if (!el) return 'nada';
    // `closest` starts at the element itself, so both a hidden control and a control inside a
    // hidden container count. `aria-hidden="false"` does not match. The value returned is only for
    // the failure message: the test id, or the first 80 characters of the markup.
    return el.closest('[inert], [aria-hidden="true"]') ? (el.getAttribute('data-testid') ?? el.outerHTML.slice(0, 80)) : null;
  });
/**
 * Polls in the browser for up to 5 seconds, for focus that is moved after a render or a closing
 * box. The id travels as an argument because the function runs in the page and cannot see this
 * file's variables.
 */
const esperarFoco = (pagina: Page, id: string) =>
  pagina.waitForFunction((alvo) => document.activeElement?.getAttribute('data-testid') === alvo, id, { timeout: 5000 });
/**
 * Coordinates are relative to the viewport, so `x` and `y` change with scrolling while `w` and `h`
 * do not. The numbers are copied into a plain object to cross from the browser to the test.
 */
const caixaDe = (pagina: Page, id: string) => porId(pagina, id).evaluate((e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; });

/**
 * Returns only once the address is the admin dashboard and its revenue element is visible; callers
 * can then measure or press at once. The address alone would not show that the screen has
 * rendered.
 */
async function entrarComoAdmin(pagina: Page) {
  await entrarComo(pagina, 'admin');
  await pagina.waitForURL((u) => u.pathname === '/admin/painel');
  await porId(pagina, 'dashboard-faturamento').waitFor();
}

/**
 * Needs the admin tab bar on screen and nothing open over it. It waits for the first card, so it
 * times out when the sales list is empty.
 */
async function abrirVendas(pagina: Page) {
  await porId(pagina, 'tab-vendas').click();
  await porId(pagina, 'venda-card-0').waitFor();
}

describe('axe on every page and open sheet', () => {
  it('role selection and the three sign-ins', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/');
    await porId(pagina, 'perfil-admin').waitFor();
    await verificarAcessibilidade(pagina, 'seleção de perfil');
    // The three sign-in pages share the test id `login-entrar`. Waiting for it is still sound
    // because `goto` loads a new document each time, so the previous page's button cannot satisfy
    // the wait.
    for (const rota of ['/admin/admin_login', '/gestores/gestores_login', '/usuarios/vendedores_login']) {
      await pagina.goto(rota);
      await porId(pagina, 'login-entrar').waitFor();
      await verificarAcessibilidade(pagina, rota);
    }
    // The loop ends on the seller's sign-in, and its button is pressed there with the fields
    // untouched. Reading the box leaves it open, which the scan after it needs.
    await porId(pagina, 'login-entrar').click();
    await lerCaixa(pagina);
    await verificarAcessibilidade(pagina, 'aviso de campos vazios');
  });

  it('the admin panel: dashboard, sale entry, menu, sales list, its sheets and boxes', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await verificarAcessibilidade(pagina, 'painel admin');
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'venda-vendedor').waitFor();
    await verificarAcessibilidade(pagina, 'lançar nova venda');
    // The sheet must go before the tab bar is used: what lies behind an open sheet cannot be
    // pressed.
    await porId(pagina, 'sheet-venda-fechar').click();
    await porId(pagina, 'tab-menu').click();
    await porId(pagina, 'menu-empresas').waitFor();
    await verificarAcessibilidade(pagina, 'menu do sistema');
    await porId(pagina, 'menu-sistema-fechar').click();

    await abrirVendas(pagina);
    await verificarAcessibilidade(pagina, 'central de vendas');
    await porId(pagina, 'vendas-filtros').click();
    await porId(pagina, 'filtro-empresa').waitFor();
    await verificarAcessibilidade(pagina, 'filtros avançados');
    await porId(pagina, 'sheet-filtros-fechar').click();
    await porId(pagina, 'vendas-lancar').click();
    await porId(pagina, 'form-vendedor').waitFor();
    await verificarAcessibilidade(pagina, 'lançar venda');
    await porId(pagina, 'sheet-form-venda-fechar').click();
    await porId(pagina, 'venda-card-0').click();
    // The scan needs the box on screen; without this wait axe could examine the list behind it.
    await pagina.getByRole('alertdialog').waitFor();
    await verificarAcessibilidade(pagina, 'gerenciar venda');
    await fecharCaixa(pagina, 0);
  });

  it('the manager and seller panels', async () => {
    const { pagina } = amb.sessao;
    // `as const` keeps each row a tuple. Without it `papel`, `rota` and `abas` would all be typed
    // as text or list of texts, and the calls below would not compile.
    for (const [papel, rota, abas] of [
      ['gestor', '/gestores/painel', ['tab-painel', 'tab-equipe', 'tab-ranking', 'tab-perfil']],
      ['vendedor', '/usuarios/painel', ['tab-inicio', 'tab-vendas', 'tab-extrato', 'tab-perfil']],
    ] as const) {
      await entrarComo(pagina, papel);
      await pagina.waitForURL((u) => u.pathname === rota);
      for (const aba of abas) {
        await porId(pagina, aba).click();
        // No element of the opened tab is awaited here, so this pause is what gives the tab time
        // to render before the scan.
        await pagina.waitForTimeout(200);
        await verificarAcessibilidade(pagina, `${papel} ${aba}`);
      }
    }
  });
});

describe('keyboard and focus', () => {
  it('a tab visited before is out of the tab order: Tab on "Vendas" never reaches the dashboard', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    const vistos: string[] = [];
    // Forty presses go through the screen's controls one at a time, and each stop is checked as it
    // happens, so a failure names the exact press: `i` of 0 is reported as Tab 1.
    for (let i = 0; i < 40; i++) {
      await pagina.keyboard.press('Tab');
      // Past the end of the page the focus wraps through the body: that is the browser's.
      const escondido = await focoEscondido(pagina);
      assert.equal(escondido, null, `o Tab ${i + 1} caiu em ${escondido}`);
      vistos.push(String(await focado(pagina)));
    }
    assert.ok(!vistos.includes('dashboard-sair'), 'o "Sair" do painel escondido não pode receber o foco');
    // Guards the check before it: if the focus never moved, the dashboard's button would be
    // missing from `vistos` too, and its absence would prove nothing.
    assert.ok(vistos.includes('vendas-busca'));
    // The dashboard is out of the accessibility tree as well.
    assert.equal(await pagina.getByRole('button', { name: 'Sair' }).count(), 0);
  });

  it('the skip link takes the focus past the list to the tab bar\'s selected tab; Space on a tab opens it', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    // A fresh page: the keyboard starts at its top.
    await pagina.goto('/admin/painel/vendas');
    await porId(pagina, 'venda-card-0').waitFor();
    // The first Tab after a full load must land on the skip link, so anything focusable placed
    // before it in the page breaks this test.
    await pagina.keyboard.press('Tab');
    assert.equal(await focado(pagina), 'pular-para-abas');
    assert.equal(await porId(pagina, 'pular-para-abas').isVisible(), true);
    // Measured while the link holds the focus, which is the state in which it has to be visible
    // and large enough.
    const pular = await caixaDe(pagina, 'pular-para-abas');
    assert.ok(pular.h >= 44, `link de salto com ${pular.h} px de altura`);
    await pagina.keyboard.press('Enter');
    // Read without polling, so the focus must have moved by the time the key press completes.
    assert.equal(await focado(pagina), 'tab-vendas');
    // The bar is one Tab stop: the arrows move between its tabs.
    await pagina.keyboard.press('ArrowLeft');
    // "Início" stands directly left of "Vendas", so one ArrowLeft reaches it. Space is then
    // pressed to open it.
    assert.equal(await focado(pagina), 'tab-inicio');
    await pagina.keyboard.press('Space');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    assert.equal(await porId(pagina, 'tab-inicio').getAttribute('aria-selected'), 'true');
  });

  it('the tab list holds only tabs; the menu button stands outside it', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    assert.equal(await pagina.locator('[role="tablist"] [data-testid="tab-menu"]').count(), 0);
    // Together with the line above this pins the button's place: inside the navigation landmark
    // but outside the tab list, whose children should be tabs.
    assert.equal(await pagina.locator('[role="navigation"] [data-testid="tab-menu"]').count(), 1);
    assert.equal(await pagina.getByRole('main').count(), 1);
    assert.equal(await pagina.getByRole('navigation').count(), 1);
  });

  it('Enter in a sign-in field signs in; the fields carry autocomplete', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/admin/admin_login');
    assert.equal(await porId(pagina, 'login-email').getAttribute('autocomplete'), 'email');
    assert.equal(await porId(pagina, 'login-cpf').getAttribute('autocomplete'), 'username');
    assert.equal(await porId(pagina, 'login-senha').getAttribute('autocomplete'), 'current-password');
    await porId(pagina, 'login-email').fill(DEMO.admin.email);
    // Typed key by key, so the field's input handling runs for every digit as it does for a
    // person; `fill` would set the whole value in one step.
    await porId(pagina, 'login-cpf').pressSequentially(DEMO.admin.cpf);
    await porId(pagina, 'login-senha').fill(DEMO.senha);
    await porId(pagina, 'login-senha').press('Enter');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
  });

  it('after a failed sign-in the focus comes back to the form; the refusal is read once, by its box', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'gestor', 'senha-errada');
    const { texto } = await lerCaixa(pagina);
    // The Enter pressed further down goes to whatever has the focus, so the box's button must have
    // it first.
    await esperarFoco(pagina, 'caixa-botao-0');
    // The focused dialog is named by the text: the live region does not say it again.
    await pagina.getByRole('alertdialog', { name: texto }).waitFor();
    // `notEqual` lets the live region hold any other text, or none; only a repeat of the refusal
    // fails, since a screen reader would then say it twice.
    assert.notEqual(await porId(pagina, 'anunciador').getAttribute('data-anuncio'), texto);
    await pagina.keyboard.press('Enter');
    await pagina.getByRole('alertdialog').waitFor({ state: 'detached' });
    await esperarFoco(pagina, 'login-entrar');
  });

  it('a sheet opens on its first control, the page behind is inert, and the focus returns on closing', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    // Focused and opened by keyboard, so this button is known to be the element the focus must
    // return to when the sheet closes.
    await porId(pagina, 'vendas-filtros').focus();
    await pagina.keyboard.press('Enter');
    const dialogo = pagina.getByRole('dialog', { name: 'Filtros Avançados' });
    await dialogo.waitFor();
    await esperarFoco(pagina, 'filtro-empresa');
    // A boolean attribute that is present reads as an empty string and an absent one as null. The
    // strict comparison tells the two apart, here and after closing.
    assert.equal(await pagina.locator('#root').getAttribute('inert'), '');
    assert.equal(await pagina.locator('#root').getAttribute('aria-hidden'), 'true');
    // The backdrop is no control: not focusable, not named.
    const fundo = porId(pagina, 'sheet-filtros-fundo');
    assert.equal(await fundo.getAttribute('tabindex'), null);
    assert.equal(await fundo.getAttribute('aria-label'), null);
    await pagina.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    assert.equal(await pagina.locator('#root').getAttribute('inert'), null);
    await esperarFoco(pagina, 'vendas-filtros');
  });

  it('after a status change the focus is on the sale\'s card; after "Limpar busca" and a search, in the field', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    const rotulo = await porId(pagina, 'venda-card-0').innerText();
    await porId(pagina, 'venda-card-0').click();
    // Without `exact`, Playwright matches a name by any part of it, ignoring case, and a longer
    // label containing these words would match as well.
    await pagina.getByRole('alertdialog', { name: 'Gerenciar Venda' }).getByRole('button', { name: 'Alterar Status', exact: true }).click();
    await pagina.getByRole('alertdialog', { name: 'Status' }).getByRole('button', { name: 'Pago', exact: true }).click();
    await porId(pagina, 'venda-status-0').getByText('Pago').waitFor();
    // Accepts any card, not a fixed index. The comparison with `true` turns the undefined of a
    // missing element or test id into false, so the polling goes on.
    await pagina.waitForFunction(() => document.activeElement?.getAttribute('data-testid')?.startsWith('venda-card-') === true);
    assert.equal(await focoEscondido(pagina), null);
    assert.ok(rotulo.length > 0);

    await porId(pagina, 'vendas-busca').fill('Ana');
    await porId(pagina, 'vendas-busca').press('Enter');
    await porId(pagina, 'venda-card-0').waitFor();
    // The search is sent with Enter from the field, and showing its results must not take the
    // focus away from it.
    assert.equal(await focado(pagina), 'vendas-busca');
    await porId(pagina, 'vendas-busca-limpar').click();
    assert.equal(await focado(pagina), 'vendas-busca');
  });
});

describe('focus after an edit and a delete', () => {
  it('an edit saved gives the focus back to the sale\'s card; a delete to the first card', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    await porId(pagina, 'venda-card-0').click();
    await pagina.getByRole('alertdialog', { name: 'Gerenciar Venda' }).getByRole('button', { name: 'Editar Dados', exact: true }).click();
    await pagina.getByRole('dialog', { name: 'Editar Venda' }).waitFor();
    // The form is saved with the values it opened with; what matters here is where the focus goes
    // once the sheet has left the page.
    await porId(pagina, 'form-salvar').click();
    await porId(pagina, 'sheet-form-venda').waitFor({ state: 'detached' });
    await pagina.waitForFunction(() => document.activeElement?.getAttribute('data-testid')?.startsWith('venda-card-') === true);
    assert.equal(await focoEscondido(pagina), null);

    // The index in a test id names a position, not a sale. After the delete another sale takes
    // position 0, so the change is recognised by the card's text. This relies on the next sale's
    // card reading differently.
    const antes = await porId(pagina, 'venda-card-0').innerText();
    await porId(pagina, 'venda-card-0').click();
    await pagina.getByRole('alertdialog', { name: 'Gerenciar Venda' }).getByRole('button', { name: 'Excluir', exact: true }).click();
    // The condition also holds while no first card exists, because undefined differs from the
    // saved text. The focus wait that follows then requires the card to be there.
    await pagina.waitForFunction((t) => (document.querySelector('[data-testid="venda-card-0"]') as HTMLElement | null)?.innerText !== t, antes);
    await esperarFoco(pagina, 'venda-card-0');
  });
});

describe('screen readers', () => {
  it('boxes are dialogs named by their title and described by their text', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    await porId(pagina, 'vendas-importar').click();
    const caixa = pagina.getByRole('alertdialog', { name: 'Importar CSV' });
    await caixa.waitFor();
    // `aria-describedby` holds an id, so the text is looked up through it as a screen reader
    // would. A missing attribute or target yields undefined and fails the comparison instead of
    // throwing.
    const descricao = await caixa.evaluate((e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent);
    assert.equal(descricao, 'Use o painel web (computador) para importar grandes lotes com segurança.');
    // Playwright does not count an `alertdialog` as a `dialog`, so this asks for an element of
    // role `dialog` with the same name as well.
    await pagina.getByRole('dialog', { name: 'Importar CSV' }).waitFor();
  });

  it('the list is announced, cards say what they show, chips their state, tabs have no glyphs', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    await pagina.waitForFunction(() => document.querySelector('[data-testid="anunciador"]')?.getAttribute('data-anuncio') === 'Histórico Global (20+ registros)');
    // What a screen reader gets: the live region's text in the browser's accessibility tree.
    const cdp = await pagina.context().newCDPSession(pagina);
    // The Chrome DevTools Protocol exists only in Chromium-based browsers, so this test cannot run
    // in Firefox or WebKit.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: unknown[] };
    type NoAx = { nodeId: string; childIds?: string[]; role?: { value?: string }; name?: { value?: string }; properties?: { name: string; value: { value: unknown } }[] };
    // The protocol returns the tree as a flat list linked by `childIds`; the map lets the walk
    // below follow those ids.
    const porNo = new Map((nodes as NoAx[]).map((n) => [n.nodeId, n]));
    // Collects text depth first, in reading order. Only `StaticText` nodes count, because Chromium
    // may repeat the same text in inline boxes beneath them. An id absent from the list adds
    // nothing.
    const textos = (n: NoAx | undefined): string[] =>
      !n ? [] : [...(n.role?.value === 'StaticText' ? [n.name?.value ?? ''] : []), ...(n.childIds ?? []).flatMap((id) => textos(porNo.get(id)))];
    // Picks the region by what the browser exposes, role `status` and polite, not by test id. If
    // none is found, `textos` gives an empty list and the comparison fails.
    const regiao = (nodes as NoAx[]).find((n) => n.role?.value === 'status' && n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'));
    assert.deepEqual(textos(regiao), ['Histórico Global (20+ registros)']);
    const cartao = porId(pagina, 'venda-card-0');
    // `innerText` breaks lines between blocks, so runs of white space become one space before the
    // card is searched for its parts.
    const nome = await cartao.evaluate((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
    for (const parte of [await porId(pagina, 'venda-status-0').innerText(), await porId(pagina, 'venda-valor-0').innerText()]) {
      assert.ok(nome.includes(parte.trim()), `o cartão deveria dizer ${parte}`);
    }
    assert.equal(await porId(pagina, 'chip-status-Todos').getAttribute('aria-pressed'), 'true');
    assert.equal(await porId(pagina, 'chip-status-Pagos').getAttribute('aria-pressed'), 'false');
    const abas = await pagina.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((t) => {
        // Keeps only leaf elements outside anything `aria-hidden`, so a parent's text is not
        // counted twice. An icon glyph left exposed would join the label and break the exact
        // comparison below.
        const visivel = [...t.querySelectorAll('*')].filter((e) => !e.closest('[aria-hidden="true"]') && e.children.length === 0);
        return visivel.map((e) => e.textContent).join('').trim();
      }),
    );
    assert.deepEqual(abas, ['Início', 'Vendas', 'Ranking', 'Perfil']);
    await porId(pagina, 'chip-status-Pagos').click();
    await porId(pagina, 'venda-card-0').waitFor();
    assert.equal(await porId(pagina, 'chip-status-Pagos').getAttribute('aria-pressed'), 'true');
  });

  it('the page is in Brazilian Portuguese and each route names itself in the title', async () => {
    const { pagina } = amb.sessao;
    await pagina.goto('/');
    assert.equal(await pagina.locator('html').getAttribute('lang'), 'pt-BR');
    // The title is read straight after this wait, so the screen must be rendered by then for its
    // route to have named the page.
    await porId(pagina, 'perfil-admin').waitFor();
    assert.equal(await pagina.title(), 'Bem-vindo · Zelvora');
    await entrarComoAdmin(pagina);
    assert.equal(await pagina.title(), 'Início · Admin · Zelvora');
    await abrirVendas(pagina);
    assert.equal(await pagina.title(), 'Vendas · Admin · Zelvora');
    assert.equal(await pagina.getByRole('heading', { name: 'Central de Vendas' }).count(), 1);
  });
});

describe('touch and layout', () => {
  it('every control of the sales screen and its boxes is at least 44 × 44', async () => {
    const { pagina } = amb.sessao;
    await entrarComoAdmin(pagina);
    // Measures the named controls in turn and stops at the first one under 44 px on either side,
    // with its size in the message. Each must already be on the page.
    const medir = async (ids: string[]) => {
      for (const id of ids) {
        const c = await caixaDe(pagina, id);
        assert.ok(c.w >= 44 && c.h >= 44, `${id} mede ${c.w}×${c.h}`);
      }
    };
    await medir(['dashboard-sair', 'tab-menu']);
    await abrirVendas(pagina);
    // Text in the field brings up the clear button, which is the first control measured below.
    await porId(pagina, 'vendas-busca').fill('x');
    await medir(['vendas-busca-limpar', 'vendas-busca', 'chip-status-Todos', 'vendas-lancar', 'vendas-filtros', 'vendas-importar']);
    await porId(pagina, 'vendas-filtros').click();
    await porId(pagina, 'filtro-empresa').waitFor();
    await medir(['sheet-filtros-fechar', 'filtro-empresa']);
    await porId(pagina, 'sheet-filtros-fechar').click();
    await porId(pagina, 'vendas-importar').click();
    await pagina.getByRole('alertdialog').waitFor();
    await medir(['caixa-botao-0']);
    await fecharCaixa(pagina);
    await pagina.goto('/admin/admin_login');
    await medir(['login-olho']);
  });

  it('on a 1280 px window the content and the sheets stay in a centred column; tab titles stay under their icons', async () => {
    const { pagina } = amb.sessao;
    // Set before signing in, so the dashboard is laid out at this width from the start.
    await pagina.setViewportSize({ width: 1280, height: 800 });
    await entrarComoAdmin(pagina);
    const tela = await caixaDe(pagina, 'tela-dashboard');
    // 640 is the middle of the 1280 px window. A column of the full 720 px starts at x = 280, and
    // 280 + 360 = 640; up to 2 px of difference is allowed for rounding.
    assert.ok(tela.w <= 720 && Math.abs(tela.x + tela.w / 2 - 640) < 2, `coluna de ${tela.w} px em x=${tela.x}`);
    const rotulo = await porId(pagina, 'tab-inicio').evaluate((aba) => {
      // Finds the element that holds the title itself, not a wrapper around it. If no leaf reads
      // exactly "Início", the measurement throws and the test fails.
      const texto = [...aba.querySelectorAll('*')].find((e) => e.children.length === 0 && e.textContent === 'Início')!.getBoundingClientRect();
      const icone = aba.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
      return { textoTopo: texto.top, iconeBase: icone.bottom };
    });
    // Compares the title's top with the icon's bottom, with 1 px of slack. A title set beside its
    // icon would begin well above that line.
    assert.ok(rotulo.textoTopo >= rotulo.iconeBase - 1, 'o título da aba fica por baixo do ícone');
    await porId(pagina, 'dashboard-lancar-venda').click();
    await porId(pagina, 'sheet-venda').waitFor();
    const folha = await caixaDe(pagina, 'sheet-venda');
    assert.ok(folha.w <= 720 && Math.abs(folha.x + folha.w / 2 - 640) < 2, `folha de ${folha.w} px em x=${folha.x}`);
  });

  it('a chip row cut at 375 px shows that it goes on, until scrolled to its end', async () => {
    const { pagina } = amb.sessao;
    await pagina.setViewportSize({ width: 375, height: 800 });
    await entrarComoAdmin(pagina);
    await abrirVendas(pagina);
    const linha = await caixaDe(pagina, 'chip-status');
    const ultimo = await caixaDe(pagina, 'chip-status-Pagos');
    // Whether the row is cut depends on the rendered chip widths, so both outcomes are tested.
    // With a row from 0 to 375, a last chip at 340 that is 70 wide ends at 410 and the row goes
    // on.
    if (ultimo.x + ultimo.w > linha.x + linha.w) {
      await porId(pagina, 'chip-status-continua').waitFor();
      await porId(pagina, 'chip-status').evaluate((e) => {
        // The browser limits `scrollLeft` to the largest possible offset, so assigning the full
        // width lands exactly on the end.
        e.scrollLeft = e.scrollWidth;
      });
      await porId(pagina, 'chip-status-continua').waitFor({ state: 'detached' });
    } else {
      assert.equal(await porId(pagina, 'chip-status-continua').count(), 0);
    }
  });
});
