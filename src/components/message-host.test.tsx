/*
 * Drives the web message boxes from end to end: the message functions are called as a screen would
 * call them, and the mounted host shows the result. The web module is imported by its full name,
 * so these tests use it whatever platform the test run resolves to. Boxes wait in a queue outside
 * the component, which is why calls that change it are wrapped in act and why it is emptied after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ouvirAnuncios } from '../core/anuncios';
import { esvaziarFila } from '../core/message-queue';
import { avisar, mostrarCaixa, perguntar } from '../core/messages.web';
import { MessageHost } from './message-host';

// Some tests end with a box still open; without this it could still be queued when the next test
// mounts its host.
afterEach(() => act(() => esvaziarFila()));

describe('web message boxes', () => {
  it('a plain notice has no title and one closing button', () => {
    render(<MessageHost />);
    act(() => avisar('Erro de conexão com o servidor.'));

    expect(screen.getByTestId('caixa-texto')).toHaveTextContent('Erro de conexão com o servidor.');
    expect(screen.queryByTestId('caixa-titulo')).toBeNull();
    // Without a title the text names the box.
    expect(screen.getByTestId('caixa-mensagem').props['aria-labelledby']).toBe(screen.getByTestId('caixa-texto').props.nativeID);
    // The text already names the box, so it is not also given as the description, which would have
    // it read twice.
    expect(screen.getByTestId('caixa-mensagem').props['aria-describedby']).toBeUndefined();
    fireEvent.press(screen.getByTestId('caixa-botao-0'));
    expect(screen.queryByTestId('caixa-mensagem')).toBeNull();
  });

  it('a box with buttons keeps their order, paints the destructive one red and runs the choice', () => {
    const excluir = jest.fn();
    render(<MessageHost />);
    act(() =>
      perguntar('Gerenciar Venda', 'Ana - Kit', [
        { texto: 'Cancelar', estilo: 'cancel' },
        { texto: 'Excluir', estilo: 'destructive', aoPressionar: excluir },
        { texto: 'Alterar Status' },
      ]),
    );

    const caixa = screen.getByTestId('caixa-mensagem');
    expect(caixa.props.role).toBe('alertdialog');
    expect(screen.getByTestId('caixa-titulo')).toHaveTextContent('Gerenciar Venda');
    // Named by its title, described by its text.
    expect(caixa.props['aria-labelledby']).toBe(screen.getByTestId('caixa-titulo').props.nativeID);
    expect(caixa.props['aria-describedby']).toBe(screen.getByTestId('caixa-texto').props.nativeID);
    // The testIDs carry each button's position, so reading labels 0 to 2 checks that the order
    // given to perguntar is the order shown, with the cancel button not moved.
    const rotulos = [0, 1, 2].map((i) => screen.getByTestId(`caixa-botao-${i}`).props.accessibilityLabel);
    expect(rotulos).toEqual(['Cancelar', 'Excluir', 'Alterar Status']);
    const corExcluir = StyleSheet.flatten(screen.getByText('Excluir').props.style).color;
    expect(corExcluir).toBe('#DC2626');

    // Button 1 is "Excluir": pressing it must both run its handler once and close the box.
    fireEvent.press(screen.getByTestId('caixa-botao-1'));
    expect(excluir).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('caixa-mensagem')).toBeNull();
  });

  it('every button is at least 44 px tall', () => {
    render(<MessageHost />);
    act(() => avisar('x'));
    expect(StyleSheet.flatten(screen.getByTestId('caixa-botao-0').props.style).minHeight).toBeGreaterThanOrEqual(44);
  });

  it('a box is read once, as the dialog it is: its words do not go to the announcer as well', () => {
    // Listens on the same announcement channel that the live region reads from, so anything the
    // boxes sent there would be collected here.
    const ouvidos: string[] = [];
    const parar = ouvirAnuncios((t) => ouvidos.push(t));
    render(<MessageHost />);
    act(() => {
      mostrarCaixa('Sucesso!', 'Venda lançada com sucesso!');
      avisar('Erro ao carregar vendas.');
    });
    // The listener is removed before the checks, so a failing expectation cannot leave it
    // registered for later tests.
    parar();
    expect(ouvidos).toEqual([]);
    // The box on screen is the first of the two, the one with a title, so it is named by the title
    // and described by the text.
    const caixa = screen.getByTestId('caixa-mensagem');
    expect(caixa.props['aria-labelledby']).toBe(screen.getByTestId('caixa-titulo').props.nativeID);
    expect(caixa.props['aria-describedby']).toBe(screen.getByTestId('caixa-texto').props.nativeID);
  });

  it('queues a second box behind the first', () => {
    render(<MessageHost />);
    // Both are queued in one act, before any press, so the second arrives while the first is still
    // open.
    act(() => {
      mostrarCaixa('Sucesso!', 'Venda lançada com sucesso!');
      avisar('segunda');
    });
    expect(screen.getByTestId('caixa-texto')).toHaveTextContent('Venda lançada com sucesso!');
    // Closing the first box brings up the second in its place, with no further call.
    fireEvent.press(screen.getByTestId('caixa-botao-0'));
    expect(screen.getByTestId('caixa-texto')).toHaveTextContent('segunda');
  });
});
