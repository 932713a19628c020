import { isAscii, isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import { Readable, pipeline } from 'node:stream';
import { parse, type CsvError } from 'csv-parse';
import iconv from 'iconv-lite';
import { Recusa } from '../http/erros.ts';

// Reading an uploaded or local CSV file as a stream: bytes are counted, hashed, checked for
// binary content and decoded (UTF-8 with or without byte-order mark, or Windows-1252), the
// separator is taken from the header line and the records come out one by one.

export const LIMITE_MIB = 100;
export const LIMITE_ARQUIVO = LIMITE_MIB * 1024 * 1024;

export const MSG_VAZIO = 'O arquivo está vazio.';
export const MSG_GRANDE = `Arquivo grande demais: o limite é de ${LIMITE_MIB} MB.`;
export const MSG_BINARIO = 'O arquivo não é um texto CSV (tem conteúdo binário).';
export const MSG_CODIFICACAO = 'O arquivo tem bytes que não são UTF-8: salve-o em UTF-8 ou Windows-1252.';

export type Codificacao = 'UTF-8' | 'Windows-1252';
export type Separador = ';' | ',';

export interface InfoArquivo {
  bytes: number;
  /** SHA-256 hex of the file's bytes, once it was read to the end. */
  digest: string;
  codificacao: Codificacao;
  separador: Separador;
}

export interface Registro {
  /** The spreadsheet row where the record starts (the header is row 1), whatever line breaks its quoted cells hold. */
  linha: number;
  campos: string[];
}

// How far past its first non-ASCII byte a file is looked at before its encoding is decided
const JANELA = 64 * 1024;

/** Cuts a UTF-8 sequence that the end of `b` splits, so that a window can be judged alone. */
function semSequenciaCortada(b: Buffer): Buffer {
  for (let volta = 1; volta <= Math.min(3, b.length); volta++) {
    const byte = b[b.length - volta]!;
    if ((byte & 0xc0) === 0x80) continue; // continuation byte: look further back
    const tamanho = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return tamanho > volta ? b.subarray(0, b.length - volta) : b;
  }
  return b;
}

function primeiroNaoAscii(b: Buffer): number {
  if (isAscii(b)) return -1;
  for (let i = 0; i < b.length; i++) if (b[i]! >= 0x80) return i;
  return -1;
}

/**
 * The file's text, chunk by chunk. ASCII reads the same in both encodings, so the decision
 * waits for the first other byte and the 64 KiB after it: valid UTF-8 there makes the file
 * UTF-8 (an invalid byte later refuses it), anything else Windows-1252.
 */
async function* decodificar(fonte: AsyncIterable<Buffer | string>, info: InfoArquivo): AsyncGenerator<string> {
  const hash = createHash('sha256');
  let pendente: Buffer = Buffer.alloc(0);
  let decodificar: ((b: Buffer) => string) | null = null;
  let terminar: () => string = () => '';
  let inicio = true;

  const escolher = (utf8: boolean) => {
    info.codificacao = utf8 ? 'UTF-8' : 'Windows-1252';
    if (utf8) {
      const td = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      const comRecusa = (f: () => string) => {
        try {
          return f();
        } catch {
          throw new Recusa(400, MSG_CODIFICACAO);
        }
      };
      decodificar = (b) => comRecusa(() => td.decode(b, { stream: true }));
      terminar = () => comRecusa(() => td.decode());
    } else {
      const d = iconv.getDecoder('win1252');
      decodificar = (b) => d.write(b);
      terminar = () => d.end() ?? '';
    }
  };

  // what can be said of `pendente` so far; `fim` when no more bytes come
  function* avancar(fim: boolean): Generator<string> {
    if (decodificar) {
      if (pendente.length) yield decodificar(pendente);
      pendente = Buffer.alloc(0);
      return;
    }
    if (inicio) {
      if (pendente.length < 3 && !fim) return;
      inicio = false;
      if (pendente[0] === 0xef && pendente[1] === 0xbb && pendente[2] === 0xbf) {
        pendente = pendente.subarray(3);
        escolher(true);
        yield* avancar(fim);
        return;
      }
    }
    const i = primeiroNaoAscii(pendente);
    if (i < 0) {
      // ASCII only so far: the same text in either encoding
      if (pendente.length) yield pendente.toString('latin1');
      pendente = Buffer.alloc(0);
      return;
    }
    if (i > 0) {
      yield pendente.subarray(0, i).toString('latin1');
      pendente = pendente.subarray(i);
    }
    if (pendente.length < JANELA && !fim) return;
    escolher(isUtf8(fim ? pendente : semSequenciaCortada(pendente.subarray(0, JANELA))));
    yield* avancar(fim);
  }

  info.bytes = 0;
  for await (const pedaco of fonte) {
    const b = typeof pedaco === 'string' ? Buffer.from(pedaco) : pedaco;
    info.bytes += b.length;
    if (info.bytes > LIMITE_ARQUIVO) throw new Recusa(413, MSG_GRANDE);
    if (b.includes(0)) throw new Recusa(400, MSG_BINARIO);
    hash.update(b);
    pendente = pendente.length ? Buffer.concat([pendente, b]) : b;
    yield* avancar(false);
  }
  yield* avancar(true);
  if (decodificar) yield terminar();
  // ASCII only: valid UTF-8 as it stands
  else info.codificacao = 'UTF-8';
  info.digest = hash.digest('hex');
}

const MOTIVOS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'aspas abertas e não fechadas',
  CSV_INVALID_CLOSING_QUOTE: 'aspas fora do lugar',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'texto depois das aspas',
  CSV_MAX_RECORD_SIZE: 'linha longa demais',
};

/** `linha`: where the record the parser stopped in starts (an unclosed quote opens there). */
function recusaDoCsv(e: unknown, linha: number): unknown {
  const erro = e as CsvError;
  if (!erro || typeof erro.code !== 'string' || !erro.code.startsWith('CSV_')) return e;
  const motivo = MOTIVOS[erro.code] ?? 'formato inválido';
  return new Recusa(400, `Linha ${linha}: o arquivo não pôde ser lido como CSV (${motivo}).`);
}

/** Line breaks as a spreadsheet counts them: CRLF, LF or a lone CR is one. */
function quebrasDeLinha(c: string): { planilha: number; crlf: number } {
  let planilha = 0;
  let crlf = 0;
  for (let k = 0; k < c.length; k++) {
    const ch = c.charCodeAt(k);
    if (ch === 10) planilha++;
    else if (ch === 13) {
      planilha++;
      if (c.charCodeAt(k + 1) === 10) {
        crlf++;
        k++;
      }
    }
  }
  return { planilha, crlf };
}

/**
 * The records of a CSV file, read as a stream. `info` is filled as reading goes (encoding and
 * separator from the start, the digest at the end). Lines of blanks only are skipped.
 */
export async function* lerRegistros(fonte: AsyncIterable<Buffer | string>, info: InfoArquivo): AsyncGenerator<Registro> {
  const texto = decodificar(fonte, info);
  // the separator is the one of the header line: ";" when it holds one, else ","
  let cabeca = '';
  for (;;) {
    const r = await texto.next();
    if (r.done) break;
    cabeca += r.value;
    if (cabeca.includes('\n')) break;
  }
  if (cabeca.trim() === '') {
    for await (const resto of texto) if (resto.trim() !== '') throw new Recusa(400, MSG_VAZIO);
    throw new Recusa(400, MSG_VAZIO);
  }
  const primeira = cabeca.split('\n', 1)[0]!;
  info.separador = primeira.includes(';') || !primeira.includes(',') ? ';' : ',';

  const entrada = Readable.from(
    (async function* () {
      yield cabeca;
      yield* texto;
    })(),
    { objectMode: false },
  );
  // The parser counts a CRLF inside a quoted field as two lines; a spreadsheet numbers its
  // rows with one. `sobra` is how far the parser's count has run ahead so far. The count is
  // kept as the parser goes (not as records are read): a failure ends the stream at once.
  let sobra = 0;
  let fimAnterior = 0; // the spreadsheet line where the last record ends
  let vaziasAntes = 0; // empty lines the parser had skipped by then
  const numerar = (campos: string[], ctx: { lines: number; empty_lines: number }): Registro | null => {
    // a quoted field may span lines: the record starts where its first field does
    let quebras = 0;
    for (const c of campos) {
      if (c.indexOf('\n') < 0 && c.indexOf('\r') < 0) continue;
      const q = quebrasDeLinha(c);
      quebras += q.planilha;
      sobra += q.crlf;
    }
    fimAnterior = ctx.lines - sobra;
    vaziasAntes = ctx.empty_lines;
    return campos.every((c) => c.trim() === '') ? null : { linha: fimAnterior - quebras, campos };
  };
  const parser = pipeline(
    entrada,
    parse({
      delimiter: info.separador,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: 64 * 1024,
      // the types only know a record-shaped result when columns are named
      on_record: numerar as never,
    }),
    () => undefined,
  );
  try {
    yield* parser as AsyncIterable<Registro>;
  } catch (e) {
    // the record that failed starts after the last one read and the empty lines since
    const informadas = (e as { empty_lines?: unknown } | null)?.empty_lines;
    const vazias = typeof informadas === 'number' ? informadas : vaziasAntes;
    throw recusaDoCsv(e, fimAnterior + 1 + Math.max(0, vazias - vaziasAntes));
  }
}
