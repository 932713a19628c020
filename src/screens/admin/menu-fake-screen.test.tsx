/*
 * Mounts the admin panel's layout over an in-memory route tree and checks that the menu button's
 * address redirects to the first tab. The layout and MenuFakeScreen are the real ones, while the
 * other tabs are probes that print the parameters they receive. Each test needs an admin token in
 * place before it renders.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { usePainelParams } from '../../core/params';
import { definirToken } from '../../core/session';
import { MenuFakeScreen } from './menu-fake-screen';
import { PainelAdminLayout } from './painel-admin-layout';

/** A stand-in screen that shows the panel parameters it reads. */
function sonda(nome: string) {
  return function Sonda() {
    // An absent parameter prints as "-", so a panel that lost both would read "inicio|-|-" and
    // fail the match.
    const { nome: n, id } = usePainelParams();
    return <Text testID={`sonda-${nome}`}>{`${nome}|${n ?? '-'}|${id ?? '-'}`}</Text>;
  };
}

const arvore = {
  '+not-found': () => <Text testID="nao-encontrada">não encontrada</Text>,
  'admin/painel/_layout': PainelAdminLayout,
  'admin/painel/index': sonda('inicio'),
  'admin/painel/vendas': sonda('vendas'),
  'admin/painel/menu_fake': MenuFakeScreen,
  'admin/painel/ranking': sonda('ranking'),
  'admin/painel/perfil': sonda('perfil'),
  'admin/painel/empresas': sonda('empresas'),
  'admin/painel/gestores': sonda('gestores'),
  'admin/painel/vendedores': sonda('vendedores'),
  'admin/painel/produtos': sonda('produtos'),
};

// sessaoViva('admin') needs both the token and its role, so both are set.
beforeEach(() => definirToken('tok-admin', 'admin'));
// The token sits in module state and would otherwise carry over into the next test.
afterEach(() => definirToken(null));

describe("the menu button's slot opened by its address", () => {
  it('goes to the first tab, "Início" selected, with the panel\'s parameters', () => {
    const r = renderRouter(arvore, { initialUrl: '/admin/painel/menu_fake?nome=Ana&id=1' });
    expect(r.getPathname()).toBe('/admin/painel');
    // The redirect's href has no query, so Ana and 1 must come from what the panel kept.
    expect(screen.getByTestId('sonda-inicio')).toHaveTextContent('inicio|Ana|1');
    expect(screen.getByTestId('tab-inicio').props.accessibilityState?.selected).toBe(true);
  });

  it('after the panel was in use: back on "Início", whose tab then works as before', () => {
    const r = renderRouter(arvore, { initialUrl: '/admin/painel/ranking?nome=Ana&id=1' });
    fireEvent.press(screen.getByTestId('tab-perfil'));
    // This address carries no parameters, unlike the opening one; act flushes the navigation and
    // redirect before the assertions.
    act(() => router.navigate('/admin/painel/menu_fake'));
    expect(r.getPathname()).toBe('/admin/painel');
    expect(screen.getByTestId('sonda-inicio')).toHaveTextContent('inicio|Ana|1');
    fireEvent.press(screen.getByTestId('tab-vendas'));
    expect(r.getPathname()).toBe('/admin/painel/vendas');
  });
});
