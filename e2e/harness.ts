import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import pg from 'pg';

const RAIZ = join(__dirname, '..');

export const DEMO = {
  senha: 'demo1234',
  admin: { email: 'admin@demo.com.br', cpf: '11144477735' },
  gestor: { email: 'gestor@demo.com.br', cpf: '52998224725' },
  vendedor: { cnpj: '11222333000181', cpf: '12345678909' },
};

function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      s.close(() => (typeof endereco === 'object' && endereco ? resolve(endereco.port) : reject(new Error('sem porta'))));
    });
  });
}

export type Servidor = { url: string; parar: () => Promise<void> };

async function comAdmin(base: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * With E2E_DATABASE_URL (a PostgreSQL server), each server gets an empty database of its own,
 * which it migrates and seeds at start as it does an empty SQLite file.
 */
async function bancoDoServidor(pasta: string): Promise<{ env: Record<string, string>; remover: () => Promise<void> }> {
  const base = process.env.E2E_DATABASE_URL;
  if (!base) return { env: { DB_FILE: join(pasta, 'e2e.db'), DATABASE_URL: '' }, remover: async () => {} };
  const nome = `zelvora_e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await comAdmin(base, `CREATE DATABASE ${nome} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  const url = new URL(base);
  url.pathname = `/${nome}`;
  return {
    env: { DATABASE_URL: url.toString(), PG_POOL: '4' },
    remover: () => comAdmin(base, `DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`),
  };
}

/** The real reference server with a fresh seeded database, serving the web export. */
export async function iniciarServidor(): Promise<Servidor> {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
  const porta = await portaLivre();
  const banco = await bancoDoServidor(pasta);
  const processo: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: String(porta),
      HOST: '127.0.0.1',
      ...banco.env,
      UPLOADS_DIR: join(pasta, 'uploads'),
      WEB_DIR: join(RAIZ, 'dist'),
      // a lighter scrypt keeps the many sign-ins of the flows quick
      SCRYPT_N: '16384',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  processo.stdout?.on('data', (d) => (saida += d));
  processo.stderr?.on('data', (d) => (saida += d));
  const url = `http://127.0.0.1:${porta}`;

  const limite = Date.now() + 60_000;
  for (;;) {
    if (processo.exitCode !== null) throw new Error(`O servidor terminou ao iniciar:\n${saida}`);
    try {
      const r = await fetch(`${url}/api/saude`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > limite) throw new Error(`O servidor não respondeu em 60 s:\n${saida}`);
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    parar: async () => {
      if (processo.exitCode === null && processo.signalCode === null) {
        const fim = new Promise((r) => processo.once('exit', r));
        processo.kill('SIGTERM');
        // open browser connections may hold a graceful close: don't let them hang the run
        const forcar = setTimeout(() => processo.kill('SIGKILL'), 5_000);
        await fim;
        clearTimeout(forcar);
      }
      rmSync(pasta, { recursive: true, force: true });
      await banco.remover();
    },
  };
}

export async function abrirChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH não definido (use npm test ou scripts/e2e.mjs)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Sessao = { contexto: BrowserContext; pagina: Page; errosDaPagina: string[] };

// React's words for a pre-rendered page that the first render in the browser did not match
// (the production build logs only the error number: 418, 419, 421, 422, 423, 425).
const HIDRATACAO = /hydrat|did not match|Minified React error #(418|419|421|422|423|425)\b/i;

/** Records page errors, every hydration complaint and every Content-Security-Policy refusal. */
export function vigiarErros(pagina: Page, erros: string[]): void {
  pagina.on('pageerror', (e) => erros.push(String(e?.stack ?? e)));
  pagina.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && HIDRATACAO.test(m.text())) erros.push(`console: ${m.text()}`);
    // the server's Content-Security-Policy must let the whole app run
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) erros.push(m.text());
  });
}

/** A fresh browser context (empty storage) with a phone-sized page that records page errors. */
export async function novaSessao(navegador: Browser, url: string, opcoes: { javaScript?: boolean } = {}): Promise<Sessao> {
  const contexto = await navegador.newContext({
    baseURL: url,
    viewport: { width: 400, height: 820 },
    javaScriptEnabled: opcoes.javaScript ?? true,
  });
  const pagina = await contexto.newPage();
  const errosDaPagina: string[] = [];
  vigiarErros(pagina, errosDaPagina);
  return { contexto, pagina, errosDaPagina };
}

/** Resolves once the page's scripts ran and React had a moment to hydrate and settle. */
export async function hidratada(pagina: Page): Promise<void> {
  await pagina.waitForLoadState('load');
  await pagina.evaluate(
    () => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 200)))),
  );
}

export const porId = (pagina: Page, id: string) => pagina.locator(`[data-testid="${id}"]`).first();

/** The in-app message box: its text, then closes it with its first (or named) button. */
export async function lerCaixa(pagina: Page): Promise<{ titulo: string | null; texto: string }> {
  const caixa = pagina.getByRole('alertdialog');
  await caixa.waitFor();
  const titulo = (await porId(pagina, 'caixa-titulo').count()) ? await porId(pagina, 'caixa-titulo').innerText() : null;
  const texto = await porId(pagina, 'caixa-texto').innerText();
  return { titulo, texto };
}

export async function fecharCaixa(pagina: Page, botao = 0): Promise<void> {
  await porId(pagina, `caixa-botao-${botao}`).click();
  await pagina.getByRole('alertdialog').waitFor({ state: 'detached' });
}

export async function entrarComo(pagina: Page, papel: 'admin' | 'gestor' | 'vendedor', senha = DEMO.senha): Promise<void> {
  await pagina.goto('/');
  await porId(pagina, `perfil-${papel}`).click();
  const conta = DEMO[papel];
  if ('email' in conta) await porId(pagina, 'login-email').fill(conta.email);
  else await porId(pagina, 'login-cnpj').pressSequentially(conta.cnpj);
  await porId(pagina, 'login-cpf').pressSequentially(conta.cpf);
  await porId(pagina, 'login-senha').fill(senha);
  await porId(pagina, 'login-entrar').click();
}

export type Ambiente = { servidor: Servidor; navegador: Browser; sessao: Sessao };

/**
 * One server (fresh database) and one browser for a test file; with `sessaoPorTeste`, each
 * test also gets a fresh context and fails on any page error.
 */
export function usarAmbiente({ sessaoPorTeste = true } = {}): Ambiente {
  const amb = {} as Ambiente;
  before(async () => {
    [amb.servidor, amb.navegador] = await Promise.all([iniciarServidor(), abrirChromium()]);
  });
  after(async () => {
    await amb.navegador?.close();
    await amb.servidor?.parar();
  });
  if (sessaoPorTeste) {
    beforeEach(async () => {
      amb.sessao = await novaSessao(amb.navegador, amb.servidor.url);
    });
    afterEach(async () => {
      await amb.sessao.contexto.close();
      assert.deepEqual(amb.sessao.errosDaPagina, [], 'a página não pode ter erros');
    });
  }
  return amb;
}

// ---- Accessibility (axe-core) ----

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The elements whose colours a Part of the system fixes, which may stay under 4.5:1: the
 * one exception to axe's colour-contrast rule. Each entry: a CSS selector, the colour the
 * Part fixes and where. A screen that shows such a colour adds its element here.
 */
export const CORES_FIXADAS: readonly { seletor: string; cor: string; onde: string }[] = [
  { seletor: '[data-testid="barra-abas"] [role="tab"]', cor: 'inactive tab #A0A0A0 on white #FFFFFF', onde: 'panel shells, tab bars' },
  { seletor: '[data-testid^="venda-status-"]', cor: 'status colour (#D97706, #008000, #DC2626) on the same at alpha 0x20', onde: 'admin sales list' },
  { seletor: '[data-testid^="venda-valor-"]', cor: 'status colour (#D97706 amber) on white', onde: 'admin sales list' },
  { seletor: '[data-testid="dashboard-pendente"]', cor: 'amber #D97706 on white', onde: 'admin dashboard, pending total' },
  { seletor: '[data-testid^="lancamento-status-"], [data-testid^="lancamento-valor-"]', cor: 'status colour (#D97706 amber) on white', onde: 'seller dashboard, latest entries' },
  { seletor: '[data-testid^="minha-venda-status-"], [data-testid^="minha-venda-valor-"]', cor: 'status colour (#D97706 amber) on white', onde: 'seller sales history' },
  { seletor: '[data-testid^="empresa-status-"]', cor: 'red #DC2626 on #FEE2E2, green #008000 on #E6F4EA', onde: 'companies register, access state' },
  { seletor: '[data-testid^="empresa-treino-"]', cor: 'amber #D97706 on the framed card #FFFAF0', onde: 'companies register, last training' },
  { seletor: '[data-testid^="empresa-faixa-"]', cor: 'amber #D97706 on #FEF3C7', onde: 'companies register, training strip' },
  { seletor: '[data-testid="gestor-senha-dica"]', cor: 'amber #D97706 on white', onde: 'managers register, optional password hint' },
  { seletor: '[data-testid^="membro-"]', cor: 'a blocked member\'s card dimmed to 75 % on #FFF5F5', onde: 'manager team access' },
];

type Violacao = { id: string; impact: string | null; help: string; nodes: { target: string; html: string; resumo: string }[] };

/**
 * Runs axe-core on the page as it stands (an open sheet or box included) and fails on any
 * critical or serious violation, except colour contrast on the elements of CORES_FIXADAS.
 * `onde` names the page or sheet in the failure message.
 */
export async function verificarAcessibilidade(pagina: Page, onde = pagina.url()): Promise<void> {
  await pagina.waitForLoadState('domcontentloaded');
  // Lets an opening sheet or box and the screens' fade-ins end before they are judged:
  // a half-faded text has half its contrast.
  await pagina.waitForTimeout(300);
  // Animations write their opacity inline; a fade starts at 0. (A function, not a string:
  // the page's CSP allows no eval.)
  await pagina
    .waitForFunction(
      () =>
        ![...document.querySelectorAll<HTMLElement>('[style*="opacity"]')].some(
          (e) => e.style.opacity !== '' && Number(e.style.opacity) < 0.95,
        ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.evaluate(AXE);
  const excecoes = CORES_FIXADAS.map((c) => c.seletor);
  // Plain text, not a function: the test runner's compiler would add helpers the page lacks.
  const violacoes = (await pagina.evaluate(`(async (seletores) => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    const fixada = (no) => {
      const alvo = document.querySelector(String(no.target[no.target.length - 1]));
      return !!alvo && seletores.some((s) => alvo.matches(s) || alvo.closest(s) !== null);
    };
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !fixada(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), resumo: (n.failureSummary || '').slice(0, 240) })),
      }));
  })(${JSON.stringify(excecoes)})`)) as Violacao[];
  if (violacoes.length > 0) assert.fail(`axe em ${onde}:\n${JSON.stringify(violacoes, null, 2)}`);
}
