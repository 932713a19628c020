import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

const comprimir = promisify(deflateRaw);

/**
 * One piece of an answer's bytes, with its gzip form made once. Pieces are immutable, so a
 * piece shared by two versions of an answer (the rows of a ranking that a write did not move)
 * is compressed only once.
 */
export class Pedaco {
  private segmento: Promise<Buffer> | null = null;
  readonly crc: number;

  constructor(readonly bytes: Buffer) {
    this.crc = crc32(bytes);
  }

  /**
   * The piece as a raw deflate stream of its own, flushed to a byte boundary and not final:
   * such streams, put one after another, are one valid deflate stream (as pigz writes them),
   * so an answer's gzip form is its pieces' segments between a header and a trailer.
   */
  gzip(): Promise<Buffer> {
    return (this.segmento ??= comprimir(this.bytes, { finishFlush: constants.Z_SYNC_FLUSH }));
  }
}

const CABECALHO_GZIP = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// an empty final block of fixed codes: the deflate stream's end
const FIM_DEFLATE = Buffer.from([0x03, 0x00]);

/**
 * An answer kept as bytes: the JSON text of a reply, in pieces, and its gzip form, made at
 * most once and only when a client asks for it.
 */
export class CorpoJson {
  readonly tamanho: number;
  private gz: Promise<Buffer[]> | null = null;
  private tamanhoGz = 0;

  constructor(readonly pedacos: readonly Pedaco[]) {
    this.tamanho = pedacos.reduce((s, p) => s + p.bytes.length, 0);
  }

  static de(valor: unknown): CorpoJson {
    return new CorpoJson([new Pedaco(Buffer.from(JSON.stringify(valor), 'utf8'))]);
  }

  /** Bytes held, counting the gzip form once made. */
  get bytesGuardados(): number {
    return this.tamanho + this.tamanhoGz;
  }

  /** The JSON text as a stream of its pieces (no copy of the whole). */
  texto(): Readable {
    return Readable.from(this.pedacos.map((p) => p.bytes), { objectMode: false });
  }

  /** The gzip form's pieces and their total length. */
  async gzip(): Promise<{ partes: Buffer[]; tamanho: number }> {
    this.gz ??= (async () => {
      const segmentos = await Promise.all(this.pedacos.map((p) => p.gzip()));
      let crc = 0;
      for (const p of this.pedacos) crc = combinarCrc32(crc, p.crc, p.bytes.length);
      const fim = Buffer.alloc(8);
      fim.writeUInt32LE(crc >>> 0, 0);
      fim.writeUInt32LE(this.tamanho % 2 ** 32, 4);
      const partes = [CABECALHO_GZIP, ...segmentos, FIM_DEFLATE, fim];
      this.tamanhoGz = partes.reduce((s, b) => s + b.length, 0);
      return partes;
    })();
    // a failed compression is tried again by the next client
    this.gz.catch(() => (this.gz = null));
    const partes = await this.gz;
    return { partes, tamanho: this.tamanhoGz };
  }
}

// ---- CRC-32 of two pieces put together, from their own CRCs (zlib's crc32_combine)

function vezesMatriz(m: Uint32Array, v: number): number {
  let soma = 0;
  for (let i = 0; v !== 0; i++, v >>>= 1) if (v & 1) soma ^= m[i]!;
  return soma >>> 0;
}

function quadrado(q: Uint32Array, m: Uint32Array): void {
  for (let n = 0; n < 32; n++) q[n] = vezesMatriz(m, m[n]!);
}

/** The CRC-32 of A followed by B, given crc(A), crc(B) and B's length. */
export function combinarCrc32(crcA: number, crcB: number, tamanhoB: number): number {
  if (tamanhoB <= 0) return crcA >>> 0;
  const par = new Uint32Array(32);
  const impar = new Uint32Array(32);
  // the operator for one zero bit
  impar[0] = 0xedb88320;
  for (let n = 1, linha = 1; n < 32; n++, linha <<= 1) impar[n] = linha >>> 0;
  quadrado(par, impar); // two zero bits
  quadrado(impar, par); // four
  let crc = crcA >>> 0;
  let len = tamanhoB;
  // apply len zero bytes to crcA
  do {
    quadrado(par, impar);
    if (len & 1) crc = vezesMatriz(par, crc);
    len = Math.floor(len / 2);
    if (len === 0) break;
    quadrado(impar, par);
    if (len & 1) crc = vezesMatriz(impar, crc);
    len = Math.floor(len / 2);
  } while (len !== 0);
  return (crc ^ crcB) >>> 0;
}
