/*
 * Exercises the paged list against a fetcher whose answers the test releases by hand, so requests
 * can overlap and be answered in any order. The hook asks for nothing on its own: a test first
 * calls `carregar(1)`, then resolves the pending request and reads the state. The cases cover
 * appending, answers to an older selection, failures and refusals, repeats, and emptying on
 * reload.
 */
import { act, renderHook } from '@testing-library/react-native';
import { usePaged, type RespostaPagina } from './use-paged';

type Pendente = { pagina: number; resolver: (r: RespostaPagina<string>) => Promise<void> };

/**
 * `& object` takes undefined out of the optional parameter's type. `aoFalhar` is left out because
 * the options are spread after the mock and would replace it.
 */
function montar(opcoes: Omit<Parameters<typeof usePaged<string>>[1] & object, 'aoFalhar'> = {}) {
  const pendentes: Pendente[] = [];
  const aoFalhar = jest.fn();
  const buscar = jest.fn(
    (pagina: number) =>
      new Promise<RespostaPagina<string>>((resolve) => {
        // Entries are stored in order of request, not by page number: `pendentes[2]` is the third
        // request, whichever page it asked for.
        pendentes.push({
          pagina,
          // The async `act` lets the rest of `carregar` run after its await and applies its state
          // updates before the next expectation.
          resolver: async (r) => {
            await act(async () => resolve(r));
          },
        });
      }),
  );
  const hook = renderHook(() => usePaged(buscar, { aoFalhar, ...opcoes }));
  return { hook, pendentes, buscar, aoFalhar };
}

const ok = (itens: string[], temMais: boolean): RespostaPagina<string> => ({ kind: 'ok', itens, temMais });

describe('usePaged', () => {
  it('starts busy on page 1 and appends later pages as received', async () => {
    const { hook, pendentes, buscar } = montar();
    // Busy before any request: the hook starts with the flag set, so a first render does not look
    // like an empty result.
    expect(hook.result.current.carregando).toBe(true);
    act(() => void hook.result.current.carregar(1));
    await pendentes[0].resolver(ok(['a', 'b'], true));
    expect(hook.result.current.carregando).toBe(false);
    const iniciados: boolean[] = [];
    act(() => void iniciados.push(hook.result.current.carregarMais()));
    // Refused by the ref that the first call has just set.
    act(() => void iniciados.push(hook.result.current.carregarMais()));
    expect(iniciados).toEqual([true, false]);
    expect(buscar).toHaveBeenCalledTimes(2);
    expect(hook.result.current.carregandoMais).toBe(true);
    await pendentes[1].resolver(ok(['b', 'c'], false));
    expect(hook.result.current.itens).toEqual(['a', 'b', 'b', 'c']);
    expect(hook.result.current.pagina).toBe(2);
    // Page 2 came with `temMais` false, so this asks for nothing and the fetcher stays at two
    // calls.
    act(() => hook.result.current.carregarMais());
    expect(buscar).toHaveBeenCalledTimes(2);
  });

  it('drops an answer of an older selection, page 1 or later', async () => {
    const { hook, pendentes, aoFalhar } = montar();
    act(() => void hook.result.current.carregar(1));
    await pendentes[0].resolver(ok(['a'], true));
    // Page 2 is asked under selection 1; the two reloads below open selections 2 and 3, so only
    // `pendentes[3]` is current.
    act(() => hook.result.current.carregarMais());
    act(() => void hook.result.current.carregar(1));
    act(() => void hook.result.current.carregar(1));
    await pendentes[3].resolver(ok(['novo'], false));
    await pendentes[2].resolver(ok(['velho'], true));
    // This is still the latest later-page request, so it clears `carregandoMais`; its selection is
    // old, so it returns before reporting the failure.
    await pendentes[1].resolver({ kind: 'falha', erro: new Error('x') });
    expect(hook.result.current.itens).toEqual(['novo']);
    expect(hook.result.current.temMais).toBe(false);
    expect(hook.result.current.carregandoMais).toBe(false);
    expect(aoFalhar).not.toHaveBeenCalled();
  });

  it('reports a failure of the current selection and keeps the list; a refusal is silent', async () => {
    const { hook, pendentes, aoFalhar } = montar();
    act(() => void hook.result.current.carregar(1));
    await pendentes[0].resolver(ok(['a'], true));
    // Without `esvaziarAoRecarregar` a reload leaves the items alone until an ok answer, so 'a'
    // outlives both the refusal and the failure.
    act(() => void hook.result.current.carregar(1));
    await pendentes[1].resolver({ kind: 'recusa' });
    expect(aoFalhar).not.toHaveBeenCalled();
    act(() => void hook.result.current.carregar(1));
    await pendentes[2].resolver({ kind: 'falha', erro: 'sem rede' });
    expect(aoFalhar).toHaveBeenCalledWith('sem rede');
    expect(hook.result.current.itens).toEqual(['a']);
    expect(hook.result.current.carregando).toBe(false);
  });

  it('with a key, a later page adds only items not yet held, and a page of repeats still advances', async () => {
    // The key is the part before the colon, so '2:b' and '2:b-de-novo' count as the same item.
    const { hook, pendentes } = montar({ chave: (item) => item.split(':')[0]! });
    act(() => void hook.result.current.carregar(1));
    await pendentes[0].resolver(ok(['1:a', '2:b'], true));
    act(() => void hook.result.current.carregarMais());
    // Key 2 is already held from page 1. The second 3 is dropped too, because each accepted key
    // joins the seen set while the page is being filtered. The copy that came first stays.
    await pendentes[1].resolver(ok(['2:b-de-novo', '3:c', '3:c-repetido', '4:d'], true));
    expect(hook.result.current.itens).toEqual(['1:a', '2:b', '3:c', '4:d']);
    act(() => void hook.result.current.carregarMais());
    // Nothing is added, yet the page number goes to 3; if it stayed at 2, a further load would ask
    // for the same page again.
    await pendentes[2].resolver(ok(['1:a', '4:d'], false));
    expect(hook.result.current.itens).toEqual(['1:a', '2:b', '3:c', '4:d']);
    expect(hook.result.current.pagina).toBe(3);
    expect(hook.result.current.temMais).toBe(false);
  });

  it('emptying on reload clears the list when page 1 is asked, and a refused page 1 leaves it empty', async () => {
    const { hook, pendentes } = montar({ esvaziarAoRecarregar: true });
    act(() => void hook.result.current.carregar(1));
    await pendentes[0].resolver(ok(['a', 'b'], true));
    act(() => void hook.result.current.carregarMais());
    await pendentes[1].resolver(ok(['c'], true));
    // The list is emptied before the first await in `carregar`, so a synchronous `act` is enough
    // to see it.
    act(() => void hook.result.current.carregar(1));
    expect(hook.result.current.itens).toEqual([]);
    // the counter is the last page loaded, still 2 while page 1 is on its way
    expect(hook.result.current.pagina).toBe(2);
    // A refusal puts no items back and only ends the busy state.
    await pendentes[2].resolver({ kind: 'recusa' });
    expect(hook.result.current.itens).toEqual([]);
    expect(hook.result.current.carregando).toBe(false);
  });

  it('without emptying, the list stays on screen until page 1 arrives', async () => {
    const { hook, pendentes } = montar();
    act(() => void hook.result.current.carregar(1));
    await pendentes[0].resolver(ok(['a'], true));
    act(() => void hook.result.current.carregar(1));
    expect(hook.result.current.itens).toEqual(['a']);
    await pendentes[1].resolver(ok(['b'], false));
    expect(hook.result.current.itens).toEqual(['b']);
  });
});
