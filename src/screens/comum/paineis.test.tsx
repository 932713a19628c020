/*
 * Renders the three panel layouts through expo-router with small probe screens in place of the
 * real ones, and checks tabs, parameters, menu and access. Each probe prints the parameters it
 * reads and records its mounts in one shared table, so a test can tell a screen that was kept from
 * one that was created again or never created. The table is emptied before each test and the token
 * cleared after it. The first three groups sign in with their own role, while the last one starts
 * without a token and sets it per case.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';
import { usePainelParams } from '../../core/params';
import { definirToken, type Papel } from '../../core/session';
import { PainelAdminLayout } from '../admin/painel-admin-layout';
import { PainelGestorLayout } from '../gestor/painel-gestor-layout';
import { PainelVendedorLayout } from '../vendedor/painel-vendedor-layout';

/**
 * Keyed by the name given to the probe. A name that is absent was never mounted, which is why
 * tests compare with `{}` or `undefined` and not with 0.
 */
const montagens: Record<string, number> = {};

/** A stand-in screen that shows the panel parameters it can read and counts its mounts. */
function sonda(nome: string) {
  // Each call makes a separate component tied to its name. A missing parameter prints as "-", so
  // "empresas|Ana|1|-" means that nome and id arrived and cnpj did not.
  return function Sonda() {
    const { nome: n, id, cnpj } = usePainelParams();
    // The empty dependency list makes this run once per mount, so a re-render caused by new
    // parameters is not counted but a remount is.
    useEffect(() => {
      montagens[nome] = (montagens[nome] ?? 0) + 1;
    }, []);
    return <Text testID={`sonda-${nome}`}>{`${nome}|${n ?? '-'}|${id ?? '-'}|${cnpj ?? '-'}`}</Text>;
  };
}

function rotulosDasTabs(ids: string[]) {
  // `getByTestId` throws when a button is missing, so this also proves that the tabs exist. A
  // button with no accessibility state counts as not selected.
  return ids.map((id) => {
    const botao = screen.getByTestId(id);
    return { id, selecionado: Boolean(botao.props.accessibilityState?.selected) };
  });
}

beforeEach(() => {
  // The keys are deleted in place because the probes write to this same object.
  for (const k of Object.keys(montagens)) delete montagens[k];
});
afterEach(() => definirToken(null));
/**
 * Registers a hook, so it has to be called in the body of a `describe`, not inside a test. The
 * hook then signs in before each test of that group.
 */
const entrouComo = (papel: Papel) => beforeEach(() => definirToken('tok-' + papel, papel));

describe('seller panel', () => {
  entrouComo('vendedor');
  const arvore = {
    'usuarios/painel/_layout': PainelVendedorLayout,
    'usuarios/painel/index': sonda('inicio'),
    'usuarios/painel/vendas': sonda('vendas'),
    'usuarios/painel/pagamentos': sonda('pagamentos'),
    'usuarios/painel/perfil': sonda('perfil'),
  };

  it('opens on "Início" and every tab reads the sign-in parameters, also after switching tabs', () => {
    // `%2F` is the encoded slash: the probe has to show 11.222.333/0001-81 at the end.
    renderRouter(arvore, { initialUrl: '/usuarios/painel?nome=Vera&id=9&cnpj=11.222.333%2F0001-81' });
    expect(screen.getByText('Início')).toBeTruthy();
    expect(['Início', 'Vendas', 'Extrato', 'Perfil'].every((t) => screen.getByText(t))).toBe(true);
    expect(rotulosDasTabs(['tab-inicio', 'tab-vendas']).map((t) => t.selecionado)).toEqual([true, false]);

    // Two switches in a row, so the parameters must survive passing through a tab that is not the
    // first.
    fireEvent.press(screen.getByTestId('tab-vendas'));
    fireEvent.press(screen.getByTestId('tab-perfil'));
    expect(screen.getByTestId('sonda-perfil')).toHaveTextContent('perfil|Vera|9|11.222.333/0001-81');
  });

  it('creates each tab screen once and keeps it', () => {
    renderRouter(arvore, { initialUrl: '/usuarios/painel?nome=Vera&id=9&cnpj=1' });
    fireEvent.press(screen.getByTestId('tab-perfil'));
    fireEvent.press(screen.getByTestId('tab-inicio'));
    fireEvent.press(screen.getByTestId('tab-perfil'));
    // Both screens were visited twice and mounted once. "vendas" and "pagamentos" are absent
    // because a tab that is not opened creates no screen.
    expect(montagens).toEqual({ inicio: 1, perfil: 1 });
  });
});

describe('manager panel', () => {
  entrouComo('gestor');
  it('shows "Painel", "Equipe", "Ranking", "Perfil" and hands the parameters to "Perfil"', () => {
    renderRouter(
      {
        'gestores/painel/_layout': PainelGestorLayout,
        'gestores/painel/index': sonda('painel'),
        'gestores/painel/equipe': sonda('equipe'),
        'gestores/painel/ranking': sonda('ranking'),
        'gestores/painel/perfil': sonda('perfil'),
      },
      { initialUrl: '/gestores/painel?nome=Gil&id=5&cnpj=11.222.333%2F0001-81' },
    );
    expect(['Painel', 'Equipe', 'Ranking', 'Perfil'].every((t) => screen.getByText(t))).toBe(true);
    expect(screen.getByTestId('tab-painel').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('tab-ranking'));
    fireEvent.press(screen.getByTestId('tab-perfil'));
    expect(screen.getByTestId('sonda-perfil')).toHaveTextContent('perfil|Gil|5|11.222.333/0001-81');
  });
});

describe('admin panel and its menu', () => {
  entrouComo('admin');
  const arvore = {
    'admin/painel/_layout': PainelAdminLayout,
    'admin/painel/index': sonda('inicio'),
    'admin/painel/vendas': sonda('vendas'),
    'admin/painel/menu_fake': sonda('menu_fake'),
    'admin/painel/ranking': sonda('ranking'),
    'admin/painel/perfil': sonda('perfil'),
    'admin/painel/empresas': sonda('empresas'),
    'admin/painel/gestores': sonda('gestores'),
    'admin/painel/vendedores': sonda('vendedores'),
    'admin/painel/produtos': sonda('produtos'),
  };
  const TABS = ['tab-inicio', 'tab-vendas', 'tab-ranking', 'tab-perfil'];

  function menuVisivel() {
    // The query throws if the tree holds no Modal at all, so a `false` here means that a Modal
    // exists and is closed.
    return screen.UNSAFE_getAllByType(Modal).some((m) => m.props.visible);
  }

  it('has no tab button for the registers, and the menu button never selects its slot', () => {
    const r = renderRouter(arvore, { initialUrl: '/admin/painel?nome=Ana&id=1' });
    expect(screen.queryByText('Empresas')).toBeNull();
    // Leaving the first tab makes the later path check meaningful: the menu must keep the current
    // tab, not fall back to the start.
    fireEvent.press(screen.getByTestId('tab-ranking'));
    fireEvent.press(screen.getByTestId('tab-menu'));
    expect(menuVisivel()).toBe(true);
    expect(screen.getByText('Menu do Sistema')).toBeTruthy();
    expect(r.getPathname()).toBe('/admin/painel/ranking');
    // The route "menu_fake" exists in the tree, so only the button's own handling keeps it from
    // being mounted.
    expect(montagens.menu_fake).toBeUndefined();
  });

  // The three ways out reach different handlers. The backdrop is looked up with hidden elements
  // included, and the back action calls `onRequestClose` directly, hence the `act` around it.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('menu-sistema-fechar'))],
    ['a tap on the backdrop', () => fireEvent(screen.getByTestId('menu-sistema-fundo', { includeHiddenElements: true }), 'responderRelease')],
    ['the back action', () => act(() => screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!.props.onRequestClose())],
  ])('closes the menu on %s without navigating', (_caso, fechar) => {
    const r = renderRouter(arvore, { initialUrl: '/admin/painel?nome=Ana&id=1' });
    fireEvent.press(screen.getByTestId('tab-menu'));
    fechar();
    expect(menuVisivel()).toBe(false);
    expect(r.getPathname()).toBe('/admin/painel');
  });

  it('"Empresas" opens inside the shell with no tab highlighted; "Início" returns', () => {
    const r = renderRouter(arvore, { initialUrl: '/admin/painel?nome=Ana&id=1' });
    fireEvent.press(screen.getByTestId('tab-menu'));
    fireEvent.press(screen.getByTestId('menu-empresas'));

    expect(menuVisivel()).toBe(false);
    expect(r.getPathname()).toBe('/admin/painel/empresas');
    expect(screen.getByTestId('sonda-empresas')).toHaveTextContent('empresas|Ana|1|-');
    // "Empresas" is a route of the panel without a tab button, so none of the four tabs may stay
    // selected, not even the one left behind.
    expect(rotulosDasTabs(TABS).filter((t) => t.selecionado)).toEqual([]);

    fireEvent.press(screen.getByTestId('tab-inicio'));
    expect(r.getPathname()).toBe('/admin/painel');
    // Still 1 after going away and back: the first screen was kept while "Empresas" was open.
    expect(montagens.inicio).toBe(1);
  });

  it('"Vendas" in the menu selects the "Vendas" tab', () => {
    const r = renderRouter(arvore, { initialUrl: '/admin/painel?nome=Ana&id=1' });
    fireEvent.press(screen.getByTestId('tab-menu'));
    fireEvent.press(screen.getByTestId('menu-vendas'));
    expect(r.getPathname()).toBe('/admin/painel/vendas');
    expect(rotulosDasTabs(TABS).filter((t) => t.selecionado).map((t) => t.id)).toEqual(['tab-vendas']);
  });
});

describe('a panel without a live session', () => {
  // Per role: the layout, its folder, its sign-in path and the screens it has besides "index" and
  // "perfil", which `abrir` adds for all three.
  const PAINEIS = {
    admin: [PainelAdminLayout, 'admin/painel', '/admin/admin_login', ['vendas', 'menu_fake', 'ranking', 'empresas', 'gestores', 'vendedores', 'produtos']],
    gestor: [PainelGestorLayout, 'gestores/painel', '/gestores/gestores_login', ['equipe', 'ranking']],
    vendedor: [PainelVendedorLayout, 'usuarios/painel', '/usuarios/vendedores_login', ['vendas', 'pagamentos']],
  } as const;

  function abrir(papel: Papel, url: string) {
    const [Layout, pasta, entrada, outras] = PAINEIS[papel];
    const arvore: Record<string, () => React.ReactNode> = {
      [`${pasta}/_layout`]: Layout,
      // Route keys carry no leading slash, so "/admin/admin_login" becomes "admin/admin_login".
      [entrada.slice(1)]: () => <Text testID="entrada">entrada</Text>,
    };
    for (const nome of ['index', 'perfil', ...outras]) arvore[`${pasta}/${nome}`] = sonda(nome);
    return renderRouter(arvore, { initialUrl: url });
  }

  const casos: [string, Papel, string | null][] = [
    ['no token (never signed in, or signed out)', 'admin', null],
    ['no token (never signed in, or signed out)', 'gestor', null],
    ['no token (never signed in, or signed out)', 'vendedor', null],
    ["another role's token", 'admin', 'vendedor'],
    ["another role's token", 'gestor', 'admin'],
    ["another role's token", 'vendedor', 'gestor'],
  ];
  // The address points to an inner tab, not to the panel's start, so the redirect must also cover
  // a direct link.
  it.each(casos)('with %s, the %s panel goes straight to its sign-in and no screen of it is created', (_caso, papel, outro) => {
    // With `null` nothing is set and the token stays cleared, as the previous `afterEach` left it.
    if (outro) definirToken('tok-' + outro, outro as Papel);
    const pedidos = jest.fn();
    global.fetch = pedidos as unknown as typeof fetch;
    const [, pasta, entrada] = PAINEIS[papel];
    const r = abrir(papel, `/${pasta}/perfil?nome=Ana&id=1&cnpj=1`);
    expect(r.getPathname()).toBe(entrada);
    expect(screen.getByTestId('entrada')).toBeTruthy();
    // Stronger than the path check: a screen shown only for a moment before the redirect would
    // have left a count here.
    expect(montagens).toEqual({});
    expect(pedidos).not.toHaveBeenCalled();
  });

  it('opens as usual with a live session of its own role', () => {
    // The counterpart of the cases above: the same kind of address must not redirect when the role
    // matches.
    definirToken('tok-gestor', 'gestor');
    const r = abrir('gestor', '/gestores/painel/perfil?nome=Gil&id=5&cnpj=1');
    expect(r.getPathname()).toBe('/gestores/painel/perfil');
    expect(screen.getByTestId('sonda-perfil')).toHaveTextContent('perfil|Gil|5|1');
  });
});
