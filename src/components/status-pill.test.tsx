/*
 * Renders the pill once per status and checks where the colour lands: unchanged on the text, and
 * with 20 appended on the background, so '#008000' gives '#00800020'.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { StatusPill } from './status-pill';

describe('StatusPill', () => {
  it.each([
    ['Pago', '#008000'],
    ['Pendente', '#D97706'],
  ])('%s: text in %s, pill at alpha 0x20', (texto, cor) => {
    render(<StatusPill texto={texto} cor={cor} testID="pill" />);
    const pill = screen.getByTestId('pill');
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(`${cor}20`);
    expect(StyleSheet.flatten(screen.getByText(texto).props.style).color).toBe(cor);
  });
});
