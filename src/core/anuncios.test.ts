/*
 * Checks what gets said, when and how often, by collecting the announced texts in an array. The
 * listeners and the waiting outcome live in the module, not in a hook, so they outlast a test:
 * each one unsubscribes with `parar`.
 */
import { renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { anunciar, anunciarResultado, ouvirAnuncios, useAnunciarAoCarregar } from './anuncios';

describe('the announcer', () => {
  it('hands the words to its listeners and to the phone\'s reader; blank words say nothing', () => {
    const leitor = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const ouvidos: string[] = [];
    const parar = ouvirAnuncios((t) => ouvidos.push(t));
    anunciar(' Carregando… ');
    anunciar('   ');
    parar();
    // Only the listener is gone; the phone's reader still gets this one.
    anunciar('depois');
    expect(ouvidos).toEqual(['Carregando…']);
    expect(leitor.mock.calls.map((c) => c[0])).toEqual(['Carregando…', 'depois']);
    leitor.mockRestore();
  });

  it('announces what a list holds each time a load ends, and only then', () => {
    const ouvidos: string[] = [];
    const parar = ouvirAnuncios((t) => ouvidos.push(t));
    const { rerender } = renderHook(
      ({ carregando, texto }: { carregando: boolean; texto: string }) => useAnunciarAoCarregar(carregando, texto),
      { initialProps: { carregando: true, texto: '' } },
    );
    rerender({ carregando: false, texto: 'Nenhuma venda encontrada.' });
    // The text changes while no load is running, so nothing is said; the next announcement needs
    // `carregando` to go true and back to false.
    rerender({ carregando: false, texto: 'Histórico Global (3+ registros)' });
    rerender({ carregando: true, texto: 'Histórico Global (3+ registros)' });
    rerender({ carregando: false, texto: 'Histórico Global (23+ registros)' });
    parar();
    expect(ouvidos).toEqual(['Nenhuma venda encontrada.', 'Histórico Global (23+ registros)']);
  });

  it('the outcome of a save is said once, together with what the reload then says', () => {
    jest.useFakeTimers();
    const ouvidos: string[] = [];
    const parar = ouvirAnuncios((t) => ouvidos.push(t));
    try {
      anunciarResultado('Vendedor excluído com sucesso!');
      expect(ouvidos).toEqual([]);
      anunciar('2 vendedores');
      // Goes well past the 2000 ms wait to show that `anunciar` cancelled the timer, which would
      // otherwise say the outcome a second time.
      jest.advanceTimersByTime(5000);
      expect(ouvidos).toEqual(['Vendedor excluído com sucesso! 2 vendedores']);

      // with no load after it, it is said alone, once
      anunciarResultado('Gestor atualizado com sucesso!');
      // Blank text returns before it touches the waiting outcome, so that one is neither said
      // early nor lost.
      anunciarResultado('  ');
      jest.advanceTimersByTime(2000);
      // The timer cleared the outcome when it fired, so nothing is put in front of this text.
      anunciar('depois');
      expect(ouvidos.slice(1)).toEqual(['Gestor atualizado com sucesso!', 'depois']);
    } finally {
      parar();
      jest.useRealTimers();
    }
  });
});
