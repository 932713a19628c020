// The panel's upload as a client of its own: a batch file announced, then sent in chunks
// (optionally throttled to a link's speed), for the tests and the benchmark.
import { open } from 'node:fs/promises';
import { request } from 'node:http';
import { chamar } from './servidor.ts';

export interface OpcoesEnvio {
  tipo: string;
  arquivo: string;
  repetir?: boolean;
  /** Bytes per chunk; the server's default when absent. */
  pedaco?: number;
  /** A link of this many bits per second; full speed when absent. */
  bitsPorSegundo?: number;
  aoEnviar?: (enviados: number, total: number) => void;
}

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** PUTs one chunk, written in slices on schedule when throttled. */
function enviarPedaco(porta: number, token: string, id: number, inicio: number, b: Buffer, bps: number | undefined, aoEnviar: (n: number) => void): Promise<{ status: number; json: any }> {
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        method: 'PUT',
        path: `/api/admin/lotes_envio?id=${id}&inicio=${inicio}`,
        headers: { 'content-type': 'application/octet-stream', 'content-length': b.length, authorization: `Bearer ${token}` },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => {
          try {
            ok({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(partes).toString('utf8')) });
          } catch (e) {
            falha(e);
          }
        });
      },
    );
    req.on('error', falha);
    void (async () => {
      if (!bps) {
        req.end(b);
        aoEnviar(b.length);
        return;
      }
      const fatia = 16 * 1024;
      const comeco = performance.now();
      for (let i = 0; i < b.length; i += fatia) {
        const parte = b.subarray(i, i + fatia);
        // a link of `bps`: byte i leaves at i * 8 / bps seconds
        const espera = comeco + ((i + parte.length) * 8 * 1000) / bps - performance.now();
        if (espera > 0) await pausa(espera);
        if (!req.write(parte)) await new Promise((r) => req.once('drain', r));
        aoEnviar(parte.length);
      }
      req.end();
    })();
  });
}

/** Uploads `caminho` as a batch job; resolves with the job's number once the server has it all. */
export async function enviarLote(porta: number, token: string, caminho: string, o: OpcoesEnvio): Promise<number> {
  const f = await open(caminho, 'r');
  try {
    const { size } = await f.stat();
    const inicio = await chamar(porta, '/api/admin/lotes_tarefas', { acao: 'iniciar', tipo: o.tipo, arquivo: o.arquivo, tamanho: size, repetir: o.repetir === true }, token);
    if (!inicio.json.sucesso) throw new Error(`envio recusado: ${JSON.stringify(inicio.json)}`);
    const id = inicio.json.tarefa.id as number;
    const passo = o.pedaco ?? (inicio.json.pedaco as number);
    let enviados = 0;
    for (let pos = 0; pos < size; ) {
      const b = Buffer.alloc(Math.min(passo, size - pos));
      await f.read(b, 0, b.length, pos);
      const r = await enviarPedaco(porta, token, id, pos, b, o.bitsPorSegundo, (n) => o.aoEnviar?.((enviados += n), size));
      if (r.status === 409 && typeof r.json.recebidos === 'number') pos = r.json.recebidos;
      else if (!r.json.sucesso) throw new Error(`pedaço recusado: ${JSON.stringify(r.json)}`);
      else pos = r.json.recebidos;
      enviados = pos;
    }
    return id;
  } finally {
    await f.close();
  }
}

/** Polls job `id` until `ate` holds for it; resolves with the job. */
export async function esperarTarefa(porta: number, token: string, id: number, ate: (t: any) => boolean, prazoMs = 600_000, intervaloMs = 50): Promise<any> {
  const fim = Date.now() + prazoMs;
  for (;;) {
    const r = await chamar(porta, '/api/admin/lotes_tarefas', { acao: 'situacao', id }, token).catch(() => null);
    const t = r?.json?.tarefa;
    if (t && ate(t)) return t;
    if (Date.now() > fim) throw new Error(`tarefa ${id}: ${JSON.stringify(t)}`);
    await pausa(intervaloMs);
  }
}

export const emRepouso = (t: any) =>
  ['verificado', 'gravado', 'falhou', 'desfeito'].includes(t.estado) && !(t.estado === 'verificado' && t.confirmada);
