/*
 * Checks which path a message box takes on each native platform: the system alert, spied on here,
 * or the in-app queue. The tests force the platform by writing to the shared Platform object, so
 * the setup and teardown around them must undo both that and any queued box.
 */
import { Alert, Platform } from 'react-native';
import { caixaAtual, esvaziarFila } from './message-queue';
import { avisar, mostrarCaixa, perguntar } from './messages';

const BOTOES = [
  { texto: 'Cancelar', estilo: 'cancel' as const },
  { texto: 'Excluir', estilo: 'destructive' as const },
  { texto: 'Alterar Status' },
  { texto: 'Editar Dados' },
];

// the platform the suite runs as: each test that forces one gives it back
const PLATAFORMA = Platform.OS;
let alerta: jest.SpyInstance;
beforeEach(() => {
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Spying on an already spied method returns the same mock, so calls from the previous test must
  // be cleared for the counts and indexes below to hold.
  alerta.mockClear();
});
afterEach(() => {
  esvaziarFila();
  Platform.OS = PLATAFORMA;
});

describe('native message boxes', () => {
  it('hand the three kinds to Alert.alert with the buttons in order and their styles (iOS)', () => {
    Platform.OS = 'ios';
    const excluir = jest.fn();
    avisar('Erro ao enviar venda.');
    mostrarCaixa('Sucesso!', 'Venda lançada com sucesso!');
    perguntar('Gerenciar Venda', 'Ana - Kit', BOTOES.map((b) => (b.texto === 'Excluir' ? { ...b, aoPressionar: excluir } : b)));

    expect(alerta.mock.calls[0]).toEqual(['Erro ao enviar venda.']);
    expect(alerta.mock.calls[1]).toEqual(['Sucesso!', 'Venda lançada com sucesso!']);
    const [titulo, texto, botoes] = alerta.mock.calls[2];
    expect([titulo, texto]).toEqual(['Gerenciar Venda', 'Ana - Kit']);
    expect(botoes.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Excluir', 'destructive'],
      ['Alterar Status', 'default'],
      ['Editar Dados', 'default'],
    ]);
    // Pressing the mapped button proves that aoPressionar arrives as onPress.
    botoes[1].onPress();
    expect(excluir).toHaveBeenCalledTimes(1);
  });

  it('on Android, a box with more than three buttons goes to the in-app box so no choice is lost', () => {
    Platform.OS = 'android';
    perguntar('Status', 'Atual: Pago', BOTOES);
    expect(alerta).not.toHaveBeenCalled();
    // Four buttons exceed the limit of three, so the box is queued whole, in order.
    expect(caixaAtual()?.botoes.map((b) => b.texto)).toEqual(BOTOES.map((b) => b.texto));

    // Two buttons fit, so the same platform goes back to the system alert.
    perguntar('Sair do Sistema', 'Tem certeza?', BOTOES.slice(0, 2));
    expect(alerta).toHaveBeenCalledTimes(1);
  });
});
