import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The longest password, in characters; a longer one is never stored nor checked. */
export const MAX_SENHA = 128;

/** At most MAX_SENHA characters (code points), judged without copying a huge text. */
export function senhaNoLimite(senha: string): boolean {
  return senha.length <= MAX_SENHA || (senha.length <= 2 * MAX_SENHA && [...senha].length <= MAX_SENHA);
}

const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(senha: string, sal: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave headroom above that
  const opcoes: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((ok, falha) => scrypt(senha, sal, TAMANHO, opcoes, (e, k) => (e ? falha(e) : ok(k))));
}

/** "scrypt$N$r$p$salt$hash" (base64url), so a later change of N keeps old hashes valid. */
export async function gerarHash(senha: string, N: number): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, N, R, P);
  return ['scrypt', N, R, P, sal.toString('base64url'), chave.toString('base64url')].join('$');
}

/** The N a stored hash was made with; null for a hash this module did not make. */
export function nDoHash(hash: string): number | null {
  const partes = hash.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return null;
  const n = Number(partes[1]);
  return Number.isSafeInteger(n) && n > 1 ? n : null;
}

export async function conferirSenha(senha: string, hash: string): Promise<boolean> {
  const partes = hash.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, esperado] = partes as [string, string, string, string, string, string];
  const alvo = Buffer.from(esperado, 'base64url');
  const chave = await derivar(senha, Buffer.from(sal, 'base64url'), Number(n), Number(r), Number(p));
  return chave.length === alvo.length && timingSafeEqual(chave, alvo);
}

/**
 * scrypt's time grows linearly with N: after checking a hash made with a
 * smaller N, spend the difference (N, 2N, … up to alvo/2 adds up to alvo − N)
 * so the check costs what one at `alvo` would.
 */
export async function completarCusto(nFeito: number, alvo: number): Promise<void> {
  const sal = randomBytes(16);
  for (let n = nFeito; n > 1 && n < alvo; n *= 2) await derivar('', sal, n, R, P);
}
