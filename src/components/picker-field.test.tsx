import { fireEvent, render, screen } from '@testing-library/react-native';
import { PickerField, type ItemEscolha } from './picker-field';

const itens: ItemEscolha[] = [
  { rotulo: 'Ana', valor: 3 },
  { rotulo: 'Bruno', valor: '4' },
];

describe('PickerField', () => {
  it('puts a greyed empty first item before the choices', () => {
    render(<PickerField rotulo="Vendedor" valor="" aoMudar={() => undefined} itens={itens} vazio="Selecione..." testID="p" />);
    const picker = screen.getByTestId('p');
    expect(picker.props.items).toHaveLength(3);
    expect(picker.props.items[0]).toMatchObject({ label: 'Selecione...', value: '' });
    expect(picker.props.items[0].textColor).toBeDefined();
    expect(picker.props.items[1].textColor).toBeUndefined();
    expect(picker.props.selectedIndex).toBe(0);
    expect(screen.getByText('Vendedor')).toBeTruthy();
    expect(picker.props.accessibilityLabel).toBe('Vendedor');
  });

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

  it.each<[string | number, number]>([
    ['3', 1],
    [4, 2],
  ])('holding %p shows the matching choice, not the empty item', (valor, indice) => {
    render(<PickerField rotulo="Vendedor" valor={valor} aoMudar={() => undefined} itens={itens} vazio="Selecione..." testID="p" />);
    expect(screen.getByTestId('p').props.selectedIndex).toBe(indice);
  });

  it('without an empty item offers only the choices', () => {
    render(<PickerField rotulo="Ordem" valor="4" aoMudar={() => undefined} itens={itens} testID="p" />);
    expect(screen.getByTestId('p').props.items.map((i: { label: string }) => i.label)).toEqual(['Ana', 'Bruno']);
    expect(screen.getByTestId('p').props.selectedIndex).toBe(1);
  });
});
