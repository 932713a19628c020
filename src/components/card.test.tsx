/*
 * Covers three building blocks, each rendered without a screen around it: a card that becomes a
 * button only when given a handler, the message of an empty list, and a text field tied to its
 * label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Card } from './card';
import { EmptyState } from './empty-state';
import { FormField } from './form-field';

describe('Card', () => {
  it('reacts to taps only when given a handler', () => {
    const aoPressionar = jest.fn();
    render(
      <>
        <Card testID="a" aoPressionar={aoPressionar} accessibilityLabel="Abrir">
          <Text>um</Text>
        </Card>
        <Card testID="b">
          <Text>dois</Text>
        </Card>
      </>,
    );
    fireEvent.press(screen.getByTestId('a'));
    expect(aoPressionar).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('a').props.accessibilityRole).toBe('button');
    // With neither a handler nor a label, the card is a plain View and gets no role.
    expect(screen.getByTestId('b').props.accessibilityRole).toBeUndefined();
    expect(screen.getByText('dois')).toBeTruthy();
  });
});

describe('EmptyState', () => {
  it('shows its line', () => {
    render(<EmptyState icone="receipt-outline" texto="Nada aqui." testID="vazio" />);
    expect(screen.getByTestId('vazio')).toHaveTextContent('Nada aqui.');
  });
});

describe('FormField', () => {
  it('labels the field and passes keyboard and placeholder through', () => {
    const aoMudar = jest.fn();
    render(<FormField rotulo="Qtd" valor="1" aoMudar={aoMudar} keyboardType="numeric" placeholder="Ex: 10" testID="qtd" />);
    // The label finds the input because rotulo doubles as its accessibilityLabel; keyboardType and
    // placeholder arrive through the spread of the remaining props.
    const campo = screen.getByLabelText('Qtd');
    expect(campo.props.keyboardType).toBe('numeric');
    expect(campo.props.placeholder).toBe('Ex: 10');
    // The field is controlled and the mock does not feed the text back, so only the reported value
    // is checked.
    fireEvent.changeText(screen.getByTestId('qtd'), '12');
    expect(aoMudar).toHaveBeenCalledWith('12');
  });
});
