import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CorpoJson } from '../base/corpoJson.ts';
import type { Db } from '../db/conexao.ts';
import { lembrado } from '../db/lembranca.ts';

/** Answers from this size on leave compressed for a client that accepts it (smaller ones gain too little). */
export const LIMIAR_COMPRESSAO = 2048;
// past this size a kept answer leaves as a stream of its pieces, not copied into one buffer
const GRANDE = 256 * 1024;

/** True when the client's Accept-Encoding takes gzip (RFC 9110: "gzip;q=0" refuses it, "*" takes it unless named). */
export function aceitaGzip(cabecalho: string | string[] | undefined): boolean {
  const texto = Array.isArray(cabecalho) ? cabecalho.join(',') : (cabecalho ?? '');
  let curinga: boolean | undefined;
  for (const item of texto.split(',')) {
    const [nome = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const aceito = q ? Number(q[1]) > 0 : true;
    if (nome.trim() === 'gzip' || nome.trim() === 'x-gzip') return aceito;
    if (nome.trim() === '*') curinga = aceito;
  }
  return curinga ?? false;
}

/**
 * Sends an answer kept as bytes: its JSON as is, or its gzip form when the client accepts
 * gzip and the answer is large enough; either way the same bytes a serialised object gives.
 */
export async function enviarCorpo(req: FastifyRequest, reply: FastifyReply, corpo: CorpoJson): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  if (corpo.tamanho >= LIMIAR_COMPRESSAO) {
    reply.header('vary', 'accept-encoding');
    if (aceitaGzip(req.headers['accept-encoding'])) {
      const gz = await corpo.gzip();
      reply.header('content-encoding', 'gzip').header('content-length', gz.tamanho);
      return reply.send(gz.tamanho < GRANDE ? Buffer.concat(gz.partes, gz.tamanho) : Readable.from(gz.partes));
    }
  }
  if (corpo.tamanho < GRANDE) return reply.send(corpo.bytes());
  reply.header('content-length', corpo.tamanho);
  return reply.send(corpo.texto());
}

/**
 * A whole answer kept between writes as bytes (see `lembrado`): serialised once per version,
 * gzip'ed once when a client asks, and counted against the bytes kept answers may hold.
 */
export function respostaGuardada(db: Db, espaco: string, chave: string, montar: () => Promise<unknown>): Promise<CorpoJson> {
  return lembrado(db, `resposta:${espaco}`, chave, async () => CorpoJson.de(await montar()), {
    // the JSON and, once asked for, its gzip form (about a quarter of it, usually less)
    bytes: (c) => 512 + Math.ceil(c.tamanho * 1.3),
  });
}
