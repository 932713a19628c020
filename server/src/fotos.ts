import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { PASTA_FOTOS } from '../../contrato/index.ts';
import type { Config } from './config.ts';
import { Recusa } from './erros.ts';

export const LIMITE_FOTO = 5 * 1024 * 1024; // bytes
export const MSG_FOTO_GRANDE = 'A foto deve ter no máximo 5 MB.';
export const MSG_FOTO_FORMATO = 'Formato de imagem inválido. Envie uma foto JPEG, PNG ou WebP.';

type Extensao = 'jpg' | 'png' | 'webp';

// Names the server gives photos; nothing else under the folder is ever removed.
const NOME_FOTO = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The image kind by its first bytes, whatever the name or label it came with. */
export function tipoDaImagem(b: Buffer): Extensao | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** "data:image/...;base64,<dados>" (the label is not trusted) or bare Base64. */
export function decodificarBase64(texto: string): Buffer {
  const m = /^data:[\w.+-]+\/[\w.+-]+;base64,/i.exec(texto);
  const dados = (m ? texto.slice(m[0].length) : texto).replace(/\s+/g, '');
  if (dados === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(dados) || dados.length % 4 === 1) {
    throw new Recusa(400, MSG_FOTO_FORMATO);
  }
  // checked before decoding so an oversized text is refused without building the buffer
  if (Math.floor((dados.length * 3) / 4) - (dados.match(/=+$/)?.[0].length ?? 0) > LIMITE_FOTO) {
    throw new Recusa(413, MSG_FOTO_GRANDE);
  }
  return Buffer.from(dados, 'base64');
}

function pastaFotos(config: Config): string {
  return resolve(config.dirUploads, 'perfil');
}

/**
 * Checks the photo and stores it under a fresh name of the server's choosing; returns that
 * name. A refused photo stores nothing.
 */
export async function gravarFoto(config: Config, conteudo: Buffer): Promise<string> {
  if (conteudo.length === 0) throw new Recusa(400, MSG_FOTO_FORMATO);
  if (conteudo.length > LIMITE_FOTO) throw new Recusa(413, MSG_FOTO_GRANDE);
  const ext = tipoDaImagem(conteudo);
  if (!ext) throw new Recusa(400, MSG_FOTO_FORMATO);
  const nome = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(join(pastaFotos(config), nome), conteudo, { flag: 'wx', mode: 0o644 });
  return nome;
}

/** Removes a stored photo; names the server did not give are left alone. */
export async function removerFoto(config: Config, nome: string): Promise<void> {
  if (!NOME_FOTO.test(nome)) return;
  await unlink(join(pastaFotos(config), nome)).catch(() => undefined);
}

/**
 * Stores the new photo, records it with `trocar` (which returns the name it replaces) and
 * then removes the old file. If recording fails the new file goes too.
 */
export async function substituirFoto(config: Config, conteudo: Buffer, trocar: (nome: string) => string): Promise<string> {
  const nome = await gravarFoto(config, conteudo);
  let antiga: string;
  try {
    antiga = trocar(nome);
  } catch (e) {
    await removerFoto(config, nome);
    throw e;
  }
  if (antiga && antiga !== nome) await removerFoto(config, antiga);
  return nome;
}

const HOST_VALIDO = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The photo's complete address as the caller reaches this server: a phone on the network
 * gets the machine's address it used, not a fixed localhost.
 */
export function enderecoDaFoto(req: FastifyRequest, config: Config, nome: string): string {
  if (!nome) return '';
  const host = HOST_VALIDO.test(req.host) ? req.host : `localhost:${config.porta}`;
  return `${req.protocol}://${host}${PASTA_FOTOS}${encodeURIComponent(nome)}`;
}
