/*
 * Measures the drawn layout in the browser: where screens end relative to the tab bar, and which
 * element draws the search box's focus ring. Positions are viewport pixels growing downwards, so
 * "above" means a smaller number. Each measurement is a single snapshot, which is why the tests
 * first wait for the screen, scroll it or move the focus.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entrarComo, porId, usarAmbiente } from './harness';

const amb = usarAmbiente();

type Caixa = { topo: number; base: number };
const caixaDe = (pagina: Page, id: string): Promise<Caixa> =>
  porId(pagina, id).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { topo: r.top, base: r.bottom };
  });

/**
 * The shown screen's area (the live main landmark) against the tab bar and what stands above
 * it. (Plain text: the test runner's compiler would add helpers the page lacks.)
 */
const areaDaTela = (pagina: Page): Promise<{ base: number; barra: number }> =>
  pagina.evaluate(`(() => {
    const tela = [...document.querySelectorAll('[role="main"]')].find((e) => !e.closest('[inert], [aria-hidden="true"]'));
    const topos = ['tab-menu', 'barra-abas']
      .map((id) => document.querySelector('[data-testid="' + id + '"]'))
      .filter(Boolean)
      .map((e) => e.getBoundingClientRect().top);
    return { base: tela ? tela.getBoundingClientRect().bottom : NaN, barra: Math.min(...topos) };
  })()`);

/**
 * Role, landing path and tab ids, in the argument order the loop below unpacks.
 */
const PAINEIS = [
  ['admin', '/admin/painel', ['tab-inicio', 'tab-vendas', 'tab-ranking', 'tab-perfil']],
  ['gestor', '/gestores/painel', ['tab-painel', 'tab-equipe', 'tab-ranking', 'tab-perfil']],
  ['vendedor', '/usuarios/painel', ['tab-inicio', 'tab-vendas', 'tab-extrato', 'tab-perfil']],
] as const;

describe('the screens end above the tab bar', () => {
  for (const largura of [390, 320]) {
    it(`at ${largura} px wide no screen lies under the bar or the raised menu button`, async () => {
      const { pagina } = amb.sessao;
      // The narrow case is also shorter, 320 by 640, so less height is left for the screen above
      // the bar.
      await pagina.setViewportSize({ width: largura, height: largura === 390 ? 844 : 640 });
      // The same page signs in as one role after another, keeping the viewport set above.
      for (const [papel, rota, abas] of PAINEIS) {
        await entrarComo(pagina, papel);
        await pagina.waitForURL((u) => u.pathname === rota);
        for (const aba of abas) {
          await porId(pagina, aba).click();
          // A tab click is not followed by any element to wait for, so a short pause lets the new
          // screen settle before it is measured.
          await pagina.waitForTimeout(300);
          const area = await areaDaTela(pagina);
          // Half a pixel is allowed for fractional layout: a screen ending at 780 passes against a
          // bar at 779.6. If no live main landmark is found, base is NaN, the comparison is false
          // and the test fails.
          assert.ok(area.base <= area.barra + 0.5, `${papel} ${aba}: a tela vai até ${area.base}, a barra começa em ${area.barra}`);
        }
      }
    });
  }

  it('the admin profile as it opens at 390×844: "Terminar Sessão" whole, above the menu button', async () => {
    const { pagina } = amb.sessao;
    await pagina.setViewportSize({ width: 390, height: 844 });
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    await porId(pagina, 'tab-perfil').click();
    await porId(pagina, 'perfil-sair').waitFor();
    // Brought whole into view, if its screen cuts it: then nothing stands over it.
    await porId(pagina, 'perfil-sair').scrollIntoViewIfNeeded();
    // Both boxes are read after the scroll, since scrolling changes the viewport position of the
    // button.
    const sair = await caixaDe(pagina, 'perfil-sair');
    const menu = await caixaDe(pagina, 'tab-menu');
    assert.ok(sair.base <= menu.topo, `"Terminar Sessão" acaba em ${sair.base}, o botão do menu começa em ${menu.topo}`);
    // Asks which element is on top at the button's horizontal centre, one pixel inside its bottom
    // edge. The button or a child of it means uncovered; anything else, or null for a point
    // outside the viewport, counts as covered.
    const porCima = await porId(pagina, 'perfil-sair').evaluate((e) => {
      const r = e.getBoundingClientRect();
      return !e.contains(document.elementFromPoint(r.left + r.width / 2, r.bottom - 1));
    });
    assert.equal(porCima, false, 'algo cobre a base de "Terminar Sessão"');
  });
});

describe('the search box', () => {
  it('draws its focus ring on the rounded box, not a square one on the field inside it', async () => {
    const { pagina } = amb.sessao;
    await entrarComo(pagina, 'admin');
    await pagina.waitForURL((u) => u.pathname === '/admin/painel');
    await porId(pagina, 'tab-vendas').click();
    await porId(pagina, 'venda-card-0').waitFor();
    // Returns plain values, as a live style object could not leave the page. parseFloat drops the
    // unit, so "2px" becomes 2.
    const estilo = (id: string) =>
      porId(pagina, id).evaluate((e) => {
        const s = getComputedStyle(e);
        return { contorno: s.outlineStyle, largura: parseFloat(s.outlineWidth), raio: parseFloat(s.borderTopLeftRadius) };
      });
    // Taken before the focus moves, so the ring found later can be put down to the focus and not
    // to a permanent outline.
    const antes = await estilo('vendas-busca-caixa');
    await porId(pagina, 'vendas-busca').focus();
    const campo = await estilo('vendas-busca');
    // Either a style of none or a zero width means that the field draws no ring of its own.
    assert.ok(campo.contorno === 'none' || campo.largura === 0, `o campo desenha o seu próprio contorno (${JSON.stringify(campo)})`);
    const caixa = await estilo('vendas-busca-caixa');
    assert.equal(caixa.contorno, 'solid');
    assert.ok(caixa.largura >= 2 && caixa.raio >= 8, JSON.stringify(caixa));
    assert.notEqual(antes.contorno, 'solid', 'sem foco, a caixa não tem contorno');
    // Removing the focus must also remove the ring, which shows that it follows the field's focus
    // both ways.
    await porId(pagina, 'vendas-busca').blur();
    assert.notEqual((await estilo('vendas-busca-caixa')).contorno, 'solid');
  });
});
