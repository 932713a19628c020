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
  /** What appending this piece does to a CRC-32 (see combinarCrc32). */
  readonly operador: number;

  constructor(readonly bytes: Buffer) {
    this.crc = crc32(bytes);
    this.operador = operadorDe(bytes.length);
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

  private inteiro: Buffer | null = null;

  /** The JSON text in one buffer, made once (for answers small enough that a stream costs more than the copy). */
  bytes(): Buffer {
    return (this.inteiro ??= this.pedacos.length === 1 ? this.pedacos[0]!.bytes : Buffer.concat(this.pedacos.map((p) => p.bytes)));
  }

  /** The gzip form's pieces and their total length. */
  async gzip(): Promise<{ partes: Buffer[]; tamanho: number }> {
    this.gz ??= (async () => {
      const segmentos = await Promise.all(this.pedacos.map((p) => p.gzip()));
      let crc = 0;
      for (const p of this.pedacos) crc = (multModP(p.operador, crc) ^ p.crc) >>> 0;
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

// ---- CRC-32 of pieces put together, from their own CRCs (zlib's crc32_combine, by its
// multiplication modulo the CRC polynomial: a few dozen steps a piece, whatever its length)

const POLI = 0xedb88320;

/** a(x)·b(x) modulo the CRC polynomial, in CRC-32's reflected bit order. */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLI : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial
const X2N: number[] = [0x40000000];
for (let n = 1; n < 32; n++) X2N.push(multModP(X2N[n - 1]!, X2N[n - 1]!));

/** x^(8·bytes) modulo the polynomial: what appending that many bytes does to a CRC. */
function operadorDe(bytes: number): number {
  let p = 0x80000000;
  for (let k = 3; bytes > 0; k++, bytes = Math.floor(bytes / 2)) if (bytes % 2) p = multModP(X2N[k & 31]!, p);
  return p;
}

/** The CRC-32 of A followed by B, given crc(A), crc(B) and B's length. */
export function combinarCrc32(crcA: number, crcB: number, tamanhoB: number): number {
  return (multModP(operadorDe(tamanhoB), crcA >>> 0) ^ crcB) >>> 0;
}
