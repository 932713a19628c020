/*
 * Checks the button's busy state, where a spinner replaces the text and presses do nothing, and
 * its icon-only form, where the text survives only as a label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Botao } from './botao';

describe('Botao', () => {
  it('while busy shows its spinner instead of the text and ignores presses', () => {
    const aoPressionar = jest.fn();
    const { rerender } = render(<Botao texto="Salvar" aoPressionar={aoPressionar} ocupado testID="salvar" testIDOcupado="salvando" />);
    expect(screen.getByTestId('salvando')).toBeTruthy();
    expect(screen.queryByText('Salvar')).toBeNull();
    // Pressed by testID because the text is gone; while busy the button's onPress is undefined, so
    // nothing reaches the mock.
    fireEvent.press(screen.getByTestId('salvar'));
    expect(aoPressionar).not.toHaveBeenCalled();

    rerender(<Botao texto="Salvar" aoPressionar={aoPressionar} testID="salvar" />);
    // The event climbs from the text to the nearest ancestor with a handler, the button.
    fireEvent.press(screen.getByText('Salvar'));
    expect(aoPressionar).toHaveBeenCalledTimes(1);
  });

  it('an icon-only button keeps its text as the accessibility label', () => {
    render(<Botao texto="Importar CSV" aoPressionar={() => {}} icone="document-text-outline" soIcone variante="claro" testID="importar" />);
    expect(screen.queryByText('Importar CSV')).toBeNull();
    expect(screen.getByLabelText('Importar CSV')).toBeTruthy();
  });
});
