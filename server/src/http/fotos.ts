import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { PASTA_FOTOS } from '../../../contrato/index.ts';
import type { Config } from '../config.ts';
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

/**
 * "data:image/...;base64,<dados>" (the label is not trusted) or bare Base64. The blanks that
 * Base64 allows (spaces, tabs, line breaks, as encoders that wrap every 76 characters write
 * them) are dropped; any other character refuses the photo.
 */
export function decodificarBase64(texto: string): Buffer {
  const m = /^data:[\w.+-]+\/[\w.+-]+;base64,/i.exec(texto);
  const dados = (m ? texto.slice(m[0].length) : texto).replace(/[ \t\n\f\r]+/g, '');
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

/** Removes the photos of deleted users, once the deletion has committed. */
export async function removerFotos(config: Config, nomes: string[]): Promise<void> {
  for (const nome of nomes) if (nome) await removerFoto(config, nome);
}

/**
 * Stores the new photo, records it with `trocar` (which returns the name it replaces) and
 * then removes the old file. If recording fails the new file goes too.
 */
export async function substituirFoto(config: Config, conteudo: Buffer, trocar: (nome: string) => Promise<string>): Promise<string> {
  const nome = await gravarFoto(config, conteudo);
  let antiga: string;
  try {
    antiga = await trocar(nome);
  } catch (e) {
    await removerFoto(config, nome);
    throw e;
  }
  if (antiga && antiga !== nome) await removerFoto(config, antiga);
  return nome;
}

const HOST_VALIDO = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const CURINGAS = new Set(['0.0.0.0', '::', '']);
const LOCAIS = new Set(['127.0.0.1', '::1', 'localhost']);

/** A Host header split into its lower-cased name (brackets dropped) and port (null when absent). */
function partesDoHost(host: string): { nome: string; porta: number | null } | null {
  if (!HOST_VALIDO.test(host)) return null;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase());
  if (!m) return null;
  return { nome: m[1]!.replace(/^\[|\]$/g, ''), porta: m[2] === undefined ? null : Number(m[2]) };
}

/** The names this server answers by: HOST itself, or every address of the machine when HOST is a wildcard. */
function nomesProprios(config: Config): Set<string> {
  const host = config.host.toLowerCase();
  if (LOCAIS.has(host)) return LOCAIS;
  if (!CURINGAS.has(host)) return new Set([host]);
  const nomes = new Set(LOCAIS);
  for (const lista of Object.values(networkInterfaces())) for (const i of lista ?? []) nomes.add(i.address.toLowerCase());
  return nomes;
}

/** A Host this server may put in an address: its own name on its port, or one ALLOWED_HOSTS lists. */
function hostAceito(host: string, protocolo: string, porta: number, config: Config): boolean {
  const p = partesDoHost(host);
  if (!p) return false;
  const portaEfetiva = p.porta ?? (protocolo === 'https' ? 443 : 80);
  for (const permitido of config.hostsPermitidos) {
    const q = partesDoHost(permitido);
    if (q && q.nome === p.nome && (q.porta === null || q.porta === portaEfetiva)) return true;
  }
  return portaEfetiva === porta && nomesProprios(config).has(p.nome);
}

/**
 * The photo's complete address. On PUBLIC_URL when it is set (behind a proxy, the origin
 * users reach). Otherwise on the host the caller used, so that a phone on the network gets
 * the machine's address it used, but only a host this server answers by (HOST on its port,
 * or a name in ALLOWED_HOSTS): any other Host is never reflected, and the address falls back
 * to the server's own listener, http on HOST and PORT. The scheme and host a proxy forwards
 * count only from a trusted proxy (TRUST_PROXY), as Fastify reads them.
 */
export function enderecoDaFoto(req: FastifyRequest, config: Config, nome: string): string {
  if (!nome) return '';
  return enderecoPublico(req, config, `${PASTA_FOTOS}${encodeURIComponent(nome)}`);
}

/** The complete address of a path of this server, by the same rules as a photo's (above). */
export function enderecoPublico(req: FastifyRequest, config: Config, caminho: string): string {
  if (config.urlPublica) return config.urlPublica + caminho;
  const protocolo = req.protocol === 'https' ? 'https' : 'http';
  const porta = req.socket?.localPort || config.porta;
  if (hostAceito(req.host, protocolo, porta, config)) return `${protocolo}://${req.host.toLowerCase()}${caminho}`;
  const proprio = CURINGAS.has(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  // the server's own plain listener
  return `http://${proprio}:${porta}${caminho}`;
}
