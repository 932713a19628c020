/*
 * Runs the batch commands as a user would and checks their exit codes, their output and the rows
 * they leave in the database. The first test follows one job through import, listing, a refused
 * undo, a successful undo and a second import, each step relying on the state the previous one
 * left. The second feeds a malformed CSV and checks that the refusal stays a short message. Both
 * share one prepared folder and database.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepararComandos } from '../testes/comandos.ts';

describe('batch commands', () => {
  const cmd = prepararComandos('zelvora-lotes-cmd-');
  const rodar = cmd.rodar;

  it('importar --aplicar names its job; lotes listar shows it first; lotes desfazer undoes it, or lists what depends on it', async () => {
    writeFileSync(join(cmd.dir, 'vendas.csv'), 'cpf_vendedor;produto;marca;quantidade;status;data\n123.456.789-09;Chá Mate Gelado;Zelvora;2;;\n123.456.789-09;Chá Mate Gelado;Zelvora;2;Aprovado;\n');
    const gravado = rodar('importar', 'vendas', 'vendas.csv', '--aplicar');
    assert.equal(gravado.status, 0, gravado.stderr);
    // The job number is taken from the printed line, since later steps need it both as an argument
    // and to count the job's sales.
    const m = /^Lote nº (\d+) gravado: 2 linhas, comissão total R\$ 1,00\.$/m.exec(gravado.stdout);
    assert.ok(m, gravado.stdout);
    const id = Number(m[1]);
    assert.equal(await cmd.banco.db.valor('SELECT COUNT(*) FROM vendas WHERE tarefa_id = ?', [id]), 2);

    const lista = rodar('lotes', 'listar');
    assert.equal(lista.status, 0, lista.stderr);
    assert.match(lista.stdout.split('\n')[0]!, new RegExp(`^${id}\\tvendas\\tgravado\\tvendas\\.csv\\t2 linhas \\(2 aceitas, 0 recusadas\\) · comissão R\\$ 1,00\\tlinha de comando \\(`));

    // a sale's status changed since: nothing is undone, and the command says why
    const venda = (await cmd.banco.db.valor<number>('SELECT MIN(id) FROM vendas WHERE tarefa_id = ?', [id]))!;
    // Only the trail row is added; the sale itself keeps its status. That row alone is enough for
    // the undo to be refused.
    await cmd.banco.db.executar("INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em) VALUES (?, 'status', 'Pendente', 'Aprovado', 'admin', 1, 0)", [venda]);
    const preso = rodar('lotes', 'desfazer', String(id));
    assert.equal(preso.status, 1);
    assert.match(preso.stderr, new RegExp(`Nada foi desfeito: 1 registro depende do lote nº ${id}:\\n  Venda nº ${venda}: o status mudou depois da importação\\.`));
    assert.equal(await cmd.banco.db.valor('SELECT COUNT(*) FROM vendas WHERE tarefa_id = ?', [id]), 2);

    // With the status event gone nothing depends on the job any more, so the same undo now
    // succeeds.
    await cmd.banco.db.executar("DELETE FROM auditoria WHERE venda_id = ? AND evento = 'status'", [venda]);
    const desfeito = rodar('lotes', 'desfazer', String(id));
    assert.equal(desfeito.status, 0, desfeito.stderr);
    assert.equal(desfeito.stdout.trim(), `Lote nº ${id} desfeito: 2 registros removidos.`);
    assert.equal(await cmd.banco.db.valor('SELECT COUNT(*) FROM vendas WHERE tarefa_id = ?', [id]), 0);
    // An undone job keeps its place in the history, with its new state.
    assert.match(rodar('lotes', 'listar').stdout.split('\n')[0]!, new RegExp(`^${id}\\tvendas\\tdesfeito\\t`));
    // undone, the same file may be imported again without --repetir
    assert.equal(rodar('importar', 'vendas', 'vendas.csv', '--aplicar').status, 0);
  });

  it('importar prints a parser error as a refusal with its line, without a stack or the field', () => {
    writeFileSync(join(cmd.dir, 'aspas.csv'), 'nome;unidade;bonus\nTV 32" Smart;Kit;1,00\n');
    const r = rodar('importar', 'produtos', 'aspas.csv');
    assert.equal(r.status, 1);
    assert.match(r.stderr, /^Lote nº \d+: Linha 2: o arquivo não pôde ser lido como CSV \(aspas no meio de um campo/);
    assert.doesNotMatch(r.stderr + r.stdout, /Smart|    at |CsvError/);
  });
});
