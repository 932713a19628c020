/*
 * Checks the Sheet's dialog name, the size of its close button and the ways a tap can close it.
 * Both tests open it through one helper and watch the aoFechar mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text } from 'react-native';
import { Sheet } from './sheet';

/**
 * Left out, fecharNoFundo reaches Sheet as undefined, so the component's own default of false
 * applies.
 */
function abrir(fecharNoFundo?: boolean) {
  const aoFechar = jest.fn();
  render(
    <Sheet visivel titulo="Filtros Avançados" aoFechar={aoFechar} testID="s" fecharNoFundo={fecharNoFundo}>
      <Text>corpo</Text>
    </Sheet>,
  );
  return aoFechar;
}

describe('Sheet', () => {
  it('is a dialog named by its title, with a 44 px close button', () => {
    abrir();
    const titulo = screen.getByText('Filtros Avançados');
    expect(titulo.props.accessibilityRole).toBe('header');
    expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(titulo.props.nativeID);
    const fechar = StyleSheet.flatten(screen.getByTestId('s-fechar').props.style);
    expect(Math.min(fechar.width, fechar.height)).toBeGreaterThanOrEqual(44);
  });

  // The second column counts calls after the backdrop tap alone. The close button then adds one in
  // either case, giving 2 and 1.
  it.each([
    [true, 1],
    [false, 0],
  ])('with fecharNoFundo=%p a tap on the backdrop closes it %i time(s); the backdrop is never a control', (fecharNoFundo, vezes) => {
    const aoFechar = abrir(fecharNoFundo);
    // The backdrop is aria-hidden, so the query has to ask for hidden elements explicitly.
    const fundo = screen.getByTestId('s-fundo', { includeHiddenElements: true });
    expect(fundo.props['aria-hidden']).toBe(true);
    expect(fundo.props.accessibilityLabel).toBeUndefined();
    expect(fundo.props.accessibilityRole).toBeUndefined();
    fireEvent(fundo, 'responderRelease');
    expect(aoFechar).toHaveBeenCalledTimes(vezes);
    fireEvent.press(screen.getByTestId('s-fechar'));
    expect(aoFechar).toHaveBeenCalledTimes(vezes + 1);
  });
});
