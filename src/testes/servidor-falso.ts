// Test support: a stand-in backend behind `fetch`, answering each request when the test says.
import { act, fireEvent } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { Acao, Caminho, Campo, ScriptDe } from '../../contrato';
import type { CorpoLido } from '../core/api';
import { urlServidor } from '../core/config';
import { esvaziarFila, observar, responder } from '../core/message-queue';

export type Pedido = {
  caminho: string;
  /** The JSON body, or a multipart form's fields in order of appending. */
  corpo: Record<string, unknown>;
  cabecalhos: Record<string, string>;
  /** A multipart form's parts as [name, value], in order. */
  partes?: [string, unknown][];
  /** Answers with this JSON body and lets the screen apply it. */
  responder: (corpo: unknown) => Promise<void>;
  /** Answers with a body that is not JSON. */
  responderIlegivel: () => Promise<void>;
  /** The connection fails. */
  falhar: () => Promise<void>;
};

/** A request to one script: its body read by the contract's field names. */
export type PedidoA<C extends Caminho> = Omit<Pedido, 'corpo'> & { corpo: CorpoLido<Campo<ScriptDe<C>>> };

/** A rule's answer for a request, or undefined to leave it waiting for the test. */
export type Regra = (caminho: string, corpo: Record<string, unknown>) => unknown;

// Enough turns of the microtask queue for fetch → text → parse → setState to settle.
export async function assentar(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

const http = (texto: string) => ({ status: 200, text: async () => texto });

/**
 * React Native's FormData, which takes a file as { uri, name, type }; Jest runs Node's, which
 * would turn that object into text. Keeps the parts in order of appending.
 */
export class FormDataFalso {
  readonly partes: [string, unknown][] = [];
  append(nome: string, valor: unknown): void {
    this.partes.push([nome, valor]);
  }
}

export function servidorFalso(regra?: Regra) {
  const pedidos: Pedido[] = [];
  const fetchFalso = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise((resolve, reject) => {
        const caminho = url.startsWith(urlServidor) ? url.slice(urlServidor.length) : url;
        const formulario = init.body instanceof FormDataFalso ? init.body.partes : undefined;
        const corpo = formulario ? Object.fromEntries(formulario) : (JSON.parse(String(init.body)) as Record<string, unknown>);
        let respondido = false;
        const uma = (acao: () => void) => async () => {
          if (respondido) throw new Error(`pedido já respondido: ${caminho}`);
          respondido = true;
          acao();
          await assentar();
        };
        const pedido: Pedido = {
          caminho,
          corpo,
          cabecalhos: { ...(init.headers as Record<string, string>) },
          partes: formulario,
          responder: (c) => uma(() => resolve(http(JSON.stringify(c))))(),
          responderIlegivel: uma(() => resolve(http('<html>erro</html>'))),
          falhar: uma(() => reject(new TypeError('Network request failed'))),
        };
        pedidos.push(pedido);
        const automatica = regra?.(caminho, corpo);
        if (automatica !== undefined) {
          respondido = true;
          resolve(http(JSON.stringify(automatica)));
        }
      }),
  );
  global.fetch = fetchFalso as unknown as typeof fetch;
  global.FormData = FormDataFalso as unknown as typeof FormData;

  return {
    pedidos,
    /** The requests to a path, optionally with one `acao`. */
    para<C extends Caminho>(caminho: C, acao?: Acao<ScriptDe<C>>): PedidoA<C>[] {
      return pedidos.filter((p) => p.caminho === caminho && (acao === undefined || p.corpo.acao === acao));
    },
    ultimo<C extends Caminho>(caminho: C, acao?: Acao<ScriptDe<C>>): PedidoA<C> {
      const lista = this.para(caminho, acao);
      const pedido = lista[lista.length - 1];
      if (!pedido) throw new Error(`nenhum pedido para ${caminho} ${acao ?? ''}`);
      return pedido;
    },
  };
}

/**
 * Two presses in the same tick, with no render between them: what two clicks in one browser
 * task do, before a busy state set by the first press could reach the screen.
 */
export function pressionarDuasVezes(elemento: ReactTestInstance): void {
  act(() => {
    fireEvent.press(elemento);
    fireEvent.press(elemento);
  });
}

/** Spies on the native message boxes, which the screens' messages end in under Jest. */
let pararDeObservar: (() => void) | null = null;

export function espiarAlertas() {
  const espiao = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Android shows a box of more than three buttons in-app (the message queue), not through
  // Alert: such a box is recorded here as the native ones are, and its buttons answer it.
  pararDeObservar?.();
  esvaziarFila();
  const vistas = new Set<number>();
  pararDeObservar = observar((caixa) => {
    if (!caixa || vistas.has(caixa.id)) return;
    vistas.add(caixa.id);
    const botoes: AlertButton[] = caixa.botoes.map((b) => ({ text: b.texto, style: b.estilo ?? 'default', onPress: () => responder(caixa.id, b) }));
    Alert.alert(caixa.titulo ?? '', caixa.texto, botoes);
  });
  return {
    espiao,
    /** The buttons of the last box, as [text, style]. */
    botoes(): [string | undefined, string | undefined][] {
      const ultimo = espiao.mock.calls[espiao.mock.calls.length - 1];
      return ((ultimo?.[2] ?? []) as AlertButton[]).map((b) => [b.text, b.style]);
    },
    /** Presses one button of the last box (twice in the same tick with `vezes` 2). */
    async pressionar(texto: string, vezes: 1 | 2 = 1): Promise<void> {
      const ultimo = espiao.mock.calls[espiao.mock.calls.length - 1];
      const botao = ((ultimo?.[2] ?? []) as AlertButton[]).find((b) => b.text === texto);
      if (!botao) throw new Error(`sem botão ${texto}`);
      await act(async () => {
        for (let i = 0; i < vezes; i++) botao.onPress?.();
      });
      await assentar();
    },
  };
}
