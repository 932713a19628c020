/*
 * Exercises the queue through its public functions, with an observer recording what is in front
 * after each notification.
 */
import { caixaAtual, enfileirar, esvaziarFila, observar, responder } from './message-queue';

// The queue is module state, so boxes left by one test would otherwise stay in front in the next.
afterEach(() => esvaziarFila());

describe('message queue', () => {
  it('shows one box at a time, in order, and runs the pressed button after closing', () => {
    const vistos: (string | undefined)[] = [];
    const parar = observar((c) => vistos.push(c?.texto));
    const acao = jest.fn(() => expect(caixaAtual()?.texto).toBe('segunda'));

    enfileirar({ texto: 'primeira', botoes: [{ texto: 'Sim', aoPressionar: acao }] });
    enfileirar({ texto: 'segunda', botoes: [{ texto: 'OK' }] });
    expect(caixaAtual()?.texto).toBe('primeira');

    const primeira = caixaAtual()!;
    responder(primeira.id, primeira.botoes[0]);
    expect(acao).toHaveBeenCalledTimes(1);
    expect(caixaAtual()?.texto).toBe('segunda');

    responder(primeira.id, primeira.botoes[0]); // a stale press on a closed box does nothing
    expect(acao).toHaveBeenCalledTimes(1);
    expect(caixaAtual()?.texto).toBe('segunda');

    responder(caixaAtual()!.id, null);
    expect(caixaAtual()).toBeNull();
    // Queuing 'segunda' behind an open box and the stale press notify nobody; the final undefined
    // is the emptied queue's null.
    expect(vistos).toEqual(['primeira', 'segunda', undefined]);
    parar();
  });
});
