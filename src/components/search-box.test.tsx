/*
 * Exercises SearchBox through a small stateful owner, since the box keeps no text itself: typing,
 * submitting, clearing, and the border that follows the focus.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { cores } from '../core/theme';
import { SearchBox } from './search-box';

/**
 * SearchBox only shows the valor it is given, so this owner stores the text. With a fixed value,
 * typing would never bring up the clear icon.
 */
function Campo({ aoBuscar, aoLimpar }: { aoBuscar: () => void; aoLimpar: () => void }) {
  const [texto, setTexto] = useState('');
  return (
    <SearchBox
      valor={texto}
      aoMudar={setTexto}
      aoBuscar={aoBuscar}
      aoLimpar={() => {
        // Emptying the text is the owner's part: the box only calls aoLimpar, and its icon goes
        // once valor is ''.
        setTexto('');
        aoLimpar();
      }}
      testID="busca"
    />
  );
}

describe('SearchBox', () => {
  it('searches on the keyboard key and shows the clear icon only with text', () => {
    const aoBuscar = jest.fn();
    const aoLimpar = jest.fn();
    render(<Campo aoBuscar={aoBuscar} aoLimpar={aoLimpar} />);
    const campo = screen.getByTestId('busca');
    expect(campo.props.placeholder).toBe('Buscar...');
    expect(campo.props.returnKeyType).toBe('search');
    expect(screen.queryByTestId('busca-limpar')).toBeNull();

    fireEvent.changeText(campo, 'ana');
    fireEvent(campo, 'submitEditing');
    expect(aoBuscar).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('busca-limpar'));
    expect(aoLimpar).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('busca').props.value).toBe('');
    expect(screen.queryByTestId('busca-limpar')).toBeNull();
  });

  it('while the field has the focus, the rounded box around it shows it', () => {
    render(<Campo aoBuscar={jest.fn()} aoLimpar={jest.fn()} />);
    // A function, so each call reads the style of the latest render. Flattening is needed because
    // the focused style is a second array entry that overrides the first one's borderColor.
    const borda = () => StyleSheet.flatten(screen.getByTestId('busca-caixa').props.style).borderColor;
    expect(borda()).toBe(cores.borda);
    fireEvent(screen.getByTestId('busca'), 'focus');
    expect(borda()).toBe(cores.verde);
    fireEvent(screen.getByTestId('busca'), 'blur');
    expect(borda()).toBe(cores.borda);
  });
});
