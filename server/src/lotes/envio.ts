import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Db } from '../db/conexao.ts';
import { avancarEnvio, buscarTarefa, criarTarefa, enviosAbertos, type NovaTarefa } from '../db/tarefas.ts';
import { Recusa } from '../http/erros.ts';
import { LIMITE_ARQUIVO, MSG_GRANDE } from './arquivo.ts';
import { arquivoDaTarefa, prepararPasta } from './tarefas.ts';

// The upload of a batch file: announced with its size, then sent in chunks, each an ordinary
// request (so that the server's request time limit holds for each one and a slow link only
// takes more of them), each written where the last one ended. A chunk lost or refused is sent
// again from where the server says the file stands; any server process may take the next
// chunk, since the file lives in the folder they all read and the count in the job's row.
// Chunks are streamed to the file as they arrive: a process holds at most a few buffers per
// upload, whatever the file's size.

/** The largest chunk the server takes: under the request time limit at ~1 Mbit/s. */
export const MAX_PEDACO = 8 * 1024 * 1024;
/** What the panel sends by default. */
export const PEDACO_PADRAO = 4 * 1024 * 1024;
/** Chunks one process receives at once, and one administrator. */
export const ENVIOS_POR_PROCESSO = 8;
export const ENVIOS_POR_ADMIN = 2;
/** Uploads one administrator may leave open (started and not finished) in a day. */
export const ABERTOS_POR_ADMIN = 5;
const DIA = 24 * 60 * 60 * 1000;

export const MSG_MUITOS_ENVIOS = 'Muitos envios ao mesmo tempo. Espere o envio em curso terminar e tente de novo.';
export const MSG_ENVIOS_ABERTOS = `Você já tem ${ABERTOS_POR_ADMIN} envios por terminar. Termine-os ou espere um dia antes de começar outro.`;
export const MSG_ENVIO_NAO_ENCONTRADO = 'Envio não encontrado.';
export const MSG_FORA_DE_ORDEM = 'Este pedaço do arquivo não é o esperado: o envio continua de onde o servidor parou.';

/** An upload starts its job, in the 'enviando' state. */
export type NovoEnvio = Omit<NovaTarefa, 'estado'>;

export async function iniciarEnvio(db: Db, dirUploads: string, n: NovoEnvio): Promise<number> {
  if (!Number.isSafeInteger(n.tamanho) || n.tamanho <= 0) throw new Recusa(400, 'O arquivo está vazio.');
  if (n.tamanho > LIMITE_ARQUIVO) throw new Recusa(413, MSG_GRANDE);
  if (n.autor.papel === 'admin' && (await enviosAbertos(db, n.autor.usuarioId, n.agora - DIA)) >= ABERTOS_POR_ADMIN) {
    throw new Recusa(429, MSG_ENVIOS_ABERTOS);
  }
  await prepararPasta(dirUploads);
  const id = await criarTarefa(db, { ...n, estado: 'enviando' });
  // the file exists from the start, so that a chunk at any offset can be written in place
  const f = await open(arquivoDaTarefa(dirUploads, id), 'w');
  await f.close();
  return id;
}

// upload bodies being received by this process: in all, and per administrator
let emCurso = 0;
const porAdmin = new Map<number, number>();

export interface Pedaco {
  id: number;
  inicio: number;
  /** The chunk's declared length (Content-Length). */
  tamanho: number;
  corpo: Readable;
  usuarioId: number;
}

export interface SituacaoEnvio {
  recebidos: number;
  tamanho: number;
  completo: boolean;
}

/** Writes one chunk at its offset and moves the job's count; the last one queues the dry run. */
export async function receberPedaco(db: Db, dirUploads: string, p: Pedaco): Promise<SituacaoEnvio> {
  const t = await buscarTarefa(db, p.id);
  if (!t || t.usuario_id === null || Number(t.usuario_id) !== p.usuarioId) throw new Recusa(404, MSG_ENVIO_NAO_ENCONTRADO);
  const tamanho = Number(t.tamanho);
  const recebidos = Number(t.recebidos);
  if (t.estado !== 'enviando') return { recebidos, tamanho, completo: true };
  if (p.inicio !== recebidos) throw new RecusaFora(recebidos, tamanho);
  if (!Number.isSafeInteger(p.tamanho) || p.tamanho <= 0 || p.tamanho > MAX_PEDACO || p.inicio + p.tamanho > tamanho) {
    throw new Recusa(413, 'Pedaço do arquivo grande demais.');
  }
  return comVaga(p.usuarioId, async () => {
    const f = await open(arquivoDaTarefa(dirUploads, p.id), 'r+');
    let escritos = 0;
    try {
      for await (const b of p.corpo as AsyncIterable<Buffer>) {
        if (escritos + b.length > p.tamanho) throw new Recusa(413, 'Pedaço do arquivo maior que o anunciado.');
        await f.write(b, 0, b.length, p.inicio + escritos);
        escritos += b.length;
      }
    } finally {
      await f.close();
    }
    if (escritos !== p.tamanho) throw new Recusa(400, 'O pedaço do arquivo chegou incompleto: envie-o de novo.');
    const ate = p.inicio + escritos;
    const completo = ate === tamanho;
    if (!(await avancarEnvio(db, p.id, p.inicio, ate, completo))) {
      const agora = await buscarTarefa(db, p.id);
      throw new RecusaFora(Number(agora?.recebidos ?? 0), tamanho);
    }
    return { recebidos: ate, tamanho, completo };
  });
}

/**
 * Runs the receipt of an upload's body while this process and this administrator have room
 * for one more (ENVIOS_POR_PROCESSO, ENVIOS_POR_ADMIN); otherwise refuses it at once (429).
 */
export async function comVaga<T>(usuarioId: number, fn: () => Promise<T>): Promise<T> {
  const meus = porAdmin.get(usuarioId) ?? 0;
  if (emCurso >= ENVIOS_POR_PROCESSO || meus >= ENVIOS_POR_ADMIN) throw new Recusa(429, MSG_MUITOS_ENVIOS);
  emCurso++;
  porAdmin.set(usuarioId, meus + 1);
  try {
    return await fn();
  } finally {
    emCurso--;
    const resta = (porAdmin.get(usuarioId) ?? 1) - 1;
    if (resta <= 0) porAdmin.delete(usuarioId);
    else porAdmin.set(usuarioId, resta);
  }
}

/** A chunk that is not the next one: the answer says where the file stands. */
export class RecusaFora extends Recusa {
  constructor(
    readonly recebidos: number,
    readonly tamanho: number,
  ) {
    super(409, MSG_FORA_DE_ORDEM);
  }
}
