import { CsvError } from 'csv-parse';
import { Recusa } from '../http/erros.ts';
import { lerRegistros, type InfoArquivo, type Registro } from './arquivo.ts';

// What every reader of a batch file goes through, on top of the CSV reading itself: no line
// held past a fixed size whatever the file (a file with no line break is refused at its
// first line, as it streams), and every parser error a refusal naming the line and the
// reason in Portuguese (never the parser's own text, which quotes the field's value).

/** A physical line longer than this is refused: 64 KiB of text is at most 256 KiB of UTF-8. */
export const MAX_BYTES_LINHA = 256 * 1024;

const MOTIVOS: Record<string, string> = {
  QUOTE_NOT_CLOSED: 'aspas abertas e não fechadas',
  INVALID_CLOSING_QUOTE: 'aspas fora do lugar',
  INVALID_OPENING_QUOTE: 'aspas no meio de um campo (um campo com aspas deve estar todo entre aspas, com as aspas internas dobradas)',
  NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'texto depois das aspas',
  MAX_RECORD_SIZE: 'linha longa demais',
  RECORD_INCONSISTENT_FIELDS_LENGTH: 'número de campos diferente do cabeçalho',
};

export const motivoLinhaLonga = (linha: number) => `Linha ${linha}: o arquivo não pôde ser lido como CSV (linha longa demais).`;

/** The refusal of a parser error, or the error itself when it is not the parser's. */
export function recusaDeLeitura(e: unknown): unknown {
  if (e instanceof Recusa) return e;
  if (!(e instanceof CsvError)) return e;
  const codigo = String(e.code ?? '').replace(/^CSV_/, '');
  const motivo = MOTIVOS[codigo] ?? 'formato inválido';
  const linha = typeof (e as { lines?: unknown }).lines === 'number' ? (e as unknown as { lines: number }).lines : 0;
  return new Recusa(400, `Linha ${linha}: o arquivo não pôde ser lido como CSV (${motivo}).`);
}

/** The bytes of `fonte`, refused at the first physical line past MAX_BYTES_LINHA. */
async function* comLimiteDeLinha(fonte: AsyncIterable<Buffer | string>): AsyncGenerator<Buffer> {
  let linha = 1;
  let desdeQuebra = 0;
  for await (const pedaco of fonte) {
    const b = typeof pedaco === 'string' ? Buffer.from(pedaco) : pedaco;
    let inicio = 0;
    for (let i = b.indexOf(10); i >= 0; i = b.indexOf(10, i + 1)) {
      if (desdeQuebra + (i - inicio) > MAX_BYTES_LINHA) throw new Recusa(400, motivoLinhaLonga(linha));
      linha++;
      desdeQuebra = 0;
      inicio = i + 1;
    }
    desdeQuebra += b.length - inicio;
    if (desdeQuebra > MAX_BYTES_LINHA) throw new Recusa(400, motivoLinhaLonga(linha));
    yield b;
  }
}

/** `lerRegistros` with the line limit and the parser's errors as refusals. */
export async function* lerRegistrosSeguros(fonte: AsyncIterable<Buffer | string>, info: InfoArquivo): AsyncGenerator<Registro> {
  try {
    yield* lerRegistros(comLimiteDeLinha(fonte), info);
  } catch (e) {
    throw recusaDeLeitura(e);
  }
}
