import { act, renderHook } from '@testing-library/react-native';
import { useEnvio } from './use-envio';

describe('useEnvio', () => {
  it('refuses a second take in the same tick, before any render, and frees on release', () => {
    const { result } = renderHook(() => useEnvio());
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
