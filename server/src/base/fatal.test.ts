/*
 * Makes a server fail in a way nothing catches and checks what it leaves behind: one fatal log
 * entry and a non-zero exit. The server runs as a child process because the failure ends the
 * process it happens in, which would take the test runner with it. `derrubar` gathers the child's
 * output and exit code, and the cases then read the log out of that text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Starts the failing server, calls `caminho` and waits for the process to end. */
function derrubar(caminho: string): Promise<{ codigo: number | null; saida: string }> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvora-falha-'));
  return new Promise<{ codigo: number | null; saida: string }>((ok, falha) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'testes', 'falha-filho.ts')], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, WEB_DIR: join(pasta, 'web'), UPLOADS_DIR: join(pasta, 'uploads') },
    });
    let saida = '';
    // A child that hangs is killed after 20 seconds and the test fails with its output so far. The
    // `exit` that follows changes nothing, as the promise is already settled.
    const prazo = setTimeout(() => (filho.kill('SIGKILL'), falha(new Error(`did not exit: ${saida}`))), 20_000);
    filho.stdout.on('data', (d) => {
      saida += d;
      const m = /PORTA (\d+)/.exec(saida);
      if (m && !saida.includes('chamado')) {
        // The marker goes into `saida` itself, so later chunks of output don't send the request
        // again.
        saida += 'chamado\n';
        // The server may die before it answers, so a failed fetch is expected here. The query
        // string is there for the last assertion, which wants it absent from the output.
        fetch(`http://127.0.0.1:${m[1]}${caminho}?token=segredo`).catch(() => undefined);
      }
    });
    filho.stderr.on('data', (d) => (saida += d));
    filho.on('exit', (codigo) => {
      clearTimeout(prazo);
      ok({ codigo, saida });
    });
  }).finally(() => rmSync(pasta, { recursive: true, force: true }));
}

describe('failures nothing caught', () => {
  const casos: [string, string, string][] = [
    ['an uncaught exception', '/api/teste/excecao', 'uncaughtException'],
    ['an unhandled rejection', '/api/teste/rejeicao', 'unhandledRejection'],
  ];
  for (const [nome, caminho, origem] of casos) {
    it(`${nome} is logged once with its request, then the process exits non-zero`, async () => {
      const { codigo, saida } = await derrubar(caminho);
      assert.notEqual(codigo, 0);
      // A null code means a signal ended the process, not its own exit.
      assert.notEqual(codigo, null);
      const linhas = saida
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { level: number; origem?: string; requisicao?: { metodo: string; caminho: string } });
      // Level 60 is fatal in the logger's numbering.
      const fatais = linhas.filter((l) => l.level === 60);
      assert.equal(fatais.length, 1, saida);
      assert.equal(fatais[0]!.origem, origem);
      assert.deepEqual({ ...fatais[0]!.requisicao, id: undefined }, { id: undefined, metodo: 'GET', caminho });
      assert.doesNotMatch(saida, /segredo/);
    });
  }
});
