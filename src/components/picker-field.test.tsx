/*
 * Checks how PickerField translates between the value its owner holds and the items of the native
 * picker, in both directions. Each test renders the field with the same two choices, then reads
 * the picker through helpers or fires its change event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PickerField, type ItemEscolha } from './picker-field';
import { Platform } from 'react-native';
import { corDoItem, indiceDoPicker, rotulosDoPicker } from '../testes/picker';

/**
 * One value is a number and the other a text, so a test can tell whether the item's own type comes
 * back.
 */
const itens: ItemEscolha[] = [
  { rotulo: 'Ana', valor: 3 },
  { rotulo: 'Bruno', valor: '4' },
];

describe('PickerField', () => {
  it('puts a greyed empty first item before the choices', () => {
    render(<PickerField rotulo="Vendedor" valor="" aoMudar={() => undefined} itens={itens} vazio="Selecione..." testID="p" />);
    const picker = screen.getByTestId('p');
    expect(rotulosDoPicker(picker)).toEqual(['Selecione...', 'Ana', 'Bruno']);
    expect(corDoItem(picker, 0)).toBeDefined();
    expect(corDoItem(picker, 1)).toBeUndefined();
    // Android's host takes no values: its picker hands back the chosen child's own value
    if (Platform.OS === 'ios') expect(picker.props.items[0].value).toBe('');
    expect(indiceDoPicker(picker)).toBe(0);
    expect(screen.getByText('Vendedor')).toBeTruthy();
    expect(picker.props.accessibilityLabel).toBe('Vendedor');
  });

  // Each row is the raw value from the picker, then what aoMudar must receive: the text '3' comes
  // back as the number 3, while '99' matches no item and becomes the empty value.
  it.each<[unknown, unknown]>([
    [3, 3],
    ['3', 3],
    ['4', '4'],
    ['', ''],
    ['99', ''],
  ])('a picked %p gives back the item value %p', (escolhido, esperado) => {
    const aoMudar = jest.fn();
    render(<PickerField rotulo="Vendedor" valor={3} aoMudar={aoMudar} itens={itens} vazio="Selecione..." testID="p" />);
    fireEvent(screen.getByTestId('p'), 'onValueChange', escolhido, 0);
    expect(aoMudar).toHaveBeenCalledWith(esperado);
  });

  // The held type is the reverse of the item's in both rows. The indexes count the empty item at
  // 0, so Ana is 1 and Bruno 2.
  it.each<[string | number, number]>([
    ['3', 1],
    [4, 2],
  ])('holding %p shows the matching choice, not the empty item', (valor, indice) => {
    render(<PickerField rotulo="Vendedor" valor={valor} aoMudar={() => undefined} itens={itens} vazio="Selecione..." testID="p" />);
    expect(indiceDoPicker(screen.getByTestId('p'))).toBe(indice);
  });

  it('without an empty item offers only the choices', () => {
    render(<PickerField rotulo="Ordem" valor="4" aoMudar={() => undefined} itens={itens} testID="p" />);
    expect(rotulosDoPicker(screen.getByTestId('p'))).toEqual(['Ana', 'Bruno']);
    // With no empty item in front, Bruno moves up from index 2 to 1.
    expect(indiceDoPicker(screen.getByTestId('p'))).toBe(1);
  });
});
