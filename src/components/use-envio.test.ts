/*
 * Drives the send guard through a rendered hook, first by taking and releasing it by hand, then
 * through `enviar`, which does both around an operation.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useEnvio } from './use-envio';

describe('useEnvio', () => {
  it('refuses a second take in the same tick, before any render, and frees on release', () => {
    const { result } = renderHook(() => useEnvio());
    // This object comes from the first render, where `ocupado` is false; the second take is
    // refused by the ref that both calls share.
    const primeiro = result.current;
    let tomadas: boolean[] = [];
    act(() => {
      tomadas = [primeiro.tomar(), primeiro.tomar()];
    });
    expect(tomadas).toEqual([true, false]);
    expect(result.current.ocupado).toBe(true);
    act(() => result.current.soltar());
    expect(result.current.ocupado).toBe(false);
    let depois = false;
    act(() => {
      depois = result.current.tomar();
    });
    expect(depois).toBe(true);
  });
});

describe('useEnvio().enviar', () => {
  it('runs one operation at a time and frees the guard whatever its outcome', async () => {
    const { result } = renderHook(() => useEnvio());
    let terminar: () => void = () => undefined;
    const operacao = jest.fn(() => new Promise<void>((ok) => (terminar = ok)));
    let primeira: Promise<void> = Promise.resolve();
    act(() => {
      primeira = result.current.enviar(operacao);
      // Returns at the guard without calling `operacao`, so `terminar` still ends the first run.
      void result.current.enviar(operacao);
    });
    expect(operacao).toHaveBeenCalledTimes(1);
    await act(async () => {
      terminar();
      await primeira;
    });
    expect(result.current.ocupado).toBe(false);

    const falha = jest.fn(async () => {
      throw new Error('x');
    });
    await act(async () => {
      // The error passes through the `finally` of `enviar`: the caller gets the rejection and the
      // guard is free again.
      await expect(result.current.enviar(falha)).rejects.toThrow('x');
    });
    expect(result.current.ocupado).toBe(false);
    let livre = false;
    act(() => {
      livre = result.current.tomar();
    });
    expect(livre).toBe(true);
  });
});
