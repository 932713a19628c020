/*
 * Checks the chip row's choice, its hint that more chips lie to the right, its touch height and
 * its labels. The test renderer does no real layout, so the hint's test sends the layout, content
 * size and scroll events itself, and the component works out the overflow from those three
 * numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ChipRow } from './chip-row';

/**
 * A chip's style is an array with the selected colour layered last; flattening it gives the
 * background that wins.
 */
const fundo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('ChipRow', () => {
  it('reports a tap on another chip and ignores the selected one', () => {
    const aoEscolher = jest.fn();
    render(<ChipRow opcoes={['Todos', 'Pagos']} selecionado="Todos" aoEscolher={aoEscolher} testID="chip" cor="#123456" />);
    fireEvent.press(screen.getByTestId('chip-Todos'));
    expect(aoEscolher).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('chip-Pagos'));
    expect(aoEscolher).toHaveBeenCalledWith('Pagos');
    expect(fundo('chip-Todos')).toBe('#123456');
    expect(fundo('chip-Pagos')).not.toBe('#123456');
    expect(screen.getByTestId('chip-Todos').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows that the row goes on while chips lie beyond its right edge', () => {
    render(<ChipRow opcoes={['Todos', 'Pendentes', 'Aprovados', 'Pagos']} selecionado="Todos" aoEscolher={() => undefined} testID="chip" />);
    const linha = screen.getByTestId('chip');
    const continua = () => screen.queryByTestId('chip-continua', { includeHiddenElements: true });
    // The hint needs a known width and more than 4 px still hidden. Here 343 - 343 - 0 = 0, so it
    // stays away.
    fireEvent(linha, 'layout', { nativeEvent: { layout: { width: 343, height: 52 } } });
    fireEvent(linha, 'contentSizeChange', 343, 52);
    expect(continua()).toBeNull();
    // Wider content with no scroll: 411 - 343 - 0 = 68, above 4, so the hint appears.
    fireEvent(linha, 'contentSizeChange', 411, 52);
    expect(continua()).toBeTruthy();
    // Scrolled to the end: 411 - 343 - 68 = 0, and the hint goes.
    fireEvent.scroll(linha, { nativeEvent: { contentOffset: { x: 68, y: 0 } } });
    expect(continua()).toBeNull();
  });

  it('each chip is at least 44 px tall', () => {
    render(<ChipRow opcoes={['Todos']} selecionado="Todos" aoEscolher={() => undefined} testID="chip" />);
    expect(StyleSheet.flatten(screen.getByTestId('chip-Todos').props.style).minHeight).toBeGreaterThanOrEqual(44);
  });

  it('shows labels apart from values and scrolls sideways', () => {
    render(
      <ChipRow opcoes={[{ valor: 'mes', rotulo: 'Este mês' }]} selecionado="" aoEscolher={() => undefined} testID="periodo" />,
    );
    // The testID is built from the chip's value, while the visible text and the accessibility
    // label come from its rotulo.
    expect(screen.getByTestId('periodo-mes')).toHaveTextContent('Este mês');
    expect(screen.getByLabelText('Este mês')).toBeTruthy();
    expect(screen.getByTestId('periodo').props.horizontal).toBe(true);
  });
});
