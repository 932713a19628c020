// The batch panel: sign-in with the administrator's account, CSV imports as jobs on the
// server (uploaded once, checked, written on confirmation, listed and undone), and CSV or XLSX
// exports. Talks only to this origin's /api/admin/.
'use strict';

// One closure holds the panel's whole state: the token, the job last shown, the upload in course
// and the polling turn. Other scripts reach it only through window.painelWeb and the document
// events.
(function () {
  // Both keys live in sessionStorage, so a reload of the tab keeps the session, while the job's
  // number, kept in localStorage, outlives it.
  const CHAVE_TOKEN = 'painel_lotes_token';
  const CHAVE_NOME = 'painel_lotes_nome';
  const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  const $ = (id) => document.getElementById(id);

  // An empty token means nobody is signed in. The last lines of the closure read it to choose
  // between the area and the sign-in form.
  let token = sessionStorage.getItem(CHAVE_TOKEN) || '';

  // ---- small helpers

  function ocupado(botao, sim) {
    // A disabled button takes no second click while its request runs, so whoever calls this with
    // true must call it with false in a finally.
    botao.disabled = sim;
    botao.setAttribute('aria-busy', sim ? 'true' : 'false');
  }

  function mensagem(el, texto, tipo) {
    // textContent keeps server messages and file names from being read as markup. The class is
    // rewritten whole on the next line, so an earlier 'ok' or 'falha' doesn't linger.
    el.textContent = texto;
    el.className = 'mensagem' + (tipo ? ' ' + tipo : '');
  }

  function reais(n) {
    // Anything but a finite number counts as 0, a numeric string too. 1234.5 gives "R$ 1.234,50".
    const v = typeof n === 'number' && isFinite(n) ? n : 0;
    return 'R$ ' + v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }

  function mascaraCpf(t) {
    // Non-digits go first, so the mask can be applied again to its own output at each keystroke.
    // "12345678901" becomes "123.45678901", then "123.456.78901", then "123.456.789-01"; a partial
    // "12345" stops at "123.45".
    const d = t.replace(/\D/g, '').slice(0, 11);
    return d
      .replace(/^(\d{3})(\d)/, '$1.$2')
      .replace(/^(\d{3})\.(\d{3})(\d)/, '$1.$2.$3')
      .replace(/\.(\d{3})(\d{1,2})$/, '.$1-$2');
  }

  function dataBr(d) {
    const dois = (n) => String(n).padStart(2, '0');
    // getMonth() counts from 0, hence the + 1. The parts are in the browser's local time.
    return dois(d.getDate()) + '/' + dois(d.getMonth() + 1) + '/' + d.getFullYear();
  }

  // A body that isn't JSON, or is null or a bare value, comes back as {}, so callers test
  // j.sucesso with no guard of their own. It consumes the body: an answer read here can't be read
  // again as a file.
  async function lerJson(resposta) {
    try {
      const j = await resposta.json();
      return j && typeof j === 'object' ? j : {};
    } catch {
      return {};
    }
  }

  /** A request with the session's token; an ended session goes back to the sign-in. */
  async function chamar(caminho, opcoes) {
    const o = opcoes || {};
    // POST is the default, and the caller's headers are merged last. With no connection fetch
    // rejects, and that error reaches the caller's catch.
    const resposta = await fetch(caminho, {
      method: o.method || 'POST',
      headers: Object.assign({ authorization: 'Bearer ' + token }, o.headers || {}),
      body: o.body,
    });
    // The sign-in form is already back, with its notice, when 'sessao' is thrown. Callers compare
    // erro.message with it to avoid writing a connection failure over a session that has ended.
    if (resposta.status === 401) {
      const j = await lerJson(resposta);
      encerrar(j.mensagem || 'Sessão expirada. Faça login novamente.');
      throw new Error('sessao');
    }
    return resposta;
  }

  // This is a const, so it must be set before window.painelWeb is built just below; the function
  // declarations listed there are hoisted and may stand further down.
  const postarJson = (caminho, corpo) =>
    chamar(caminho, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });

  // what the panel's other areas (their own scripts) share: the session's requests, and the
  // events 'painel:entrou' (the area shows) and 'painel:importou' (an import was written)
  window.painelWeb = { chamar, postarJson, lerJson, ocupado, mensagem, mascaraCpf, reais, parResumo, salvarArquivo, preencherEmpresas };
  // dispatchEvent runs the listeners before it returns, so the other areas have reacted by the
  // time the next line here runs.
  const avisar = (nome, detalhe) => document.dispatchEvent(new CustomEvent(nome, { detail: detalhe }));

  // ---- session

  function mostrarArea(nome) {
    // Runs after a sign-in and at load when a token was kept. It reaches constants declared
    // further down, such as CHAVE_TAREFA, so it can't be called until the whole closure has run.
    // The two loads aren't awaited: each handles its own failure, and neither holds back the page.
    $('entrar').hidden = true;
    $('area').hidden = false;
    $('conta').hidden = false;
    $('conta-nome').textContent = nome || 'Administrador';
    carregarEmpresas();
    avisar('painel:entrou', {});
    retomarTarefa();
  }

  // Ends the session on this page only; the server is told by the sign-out button. The saved job
  // number stays, so the next sign-in picks that job up again.
  function encerrar(aviso) {
    token = '';
    sessionStorage.removeItem(CHAVE_TOKEN);
    sessionStorage.removeItem(CHAVE_NOME);
    $('area').hidden = true;
    $('conta').hidden = true;
    $('entrar').hidden = false;
    for (const campo of ['email', 'cpf', 'senha']) $(campo).value = '';
    $('conta-nome').textContent = '';
    // Makes the running polling loop's turn stale: it stops at its next check instead of writing
    // to a hidden area.
    acompanhando++;
    $('entrar-erro').textContent = aviso || '';
    $('email').focus();
  }

  $('cpf').addEventListener('input', (e) => {
    e.target.value = mascaraCpf(e.target.value);
  });

  $('form-entrar').addEventListener('submit', async (e) => {
    e.preventDefault();
    const erro = $('entrar-erro');
    const email = $('email').value.trim();
    const cpf = $('cpf').value;
    const senha = $('senha').value;
    if (!email || !cpf || !senha) {
      erro.textContent = 'Preencha e-mail, CPF e senha.';
      return;
    }
    const botao = $('entrar-botao');
    ocupado(botao, true);
    erro.textContent = '';
    try {
      // Uses fetch rather than chamar: there is no token yet, and a 401 here must show its message
      // in the form, not end a session.
      const r = await fetch('/api/admin/login_admin.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, cpf, senha }),
      });
      const j = await lerJson(r);
      // Both the success flag and a string token are needed. Any other answer leaves the form in
      // place with the server's message or a general one.
      if (j.sucesso && typeof j.token === 'string') {
        token = j.token;
        const nome = (j.dados_usuario && j.dados_usuario.nome) || '';
        sessionStorage.setItem(CHAVE_TOKEN, token);
        sessionStorage.setItem(CHAVE_NOME, nome);
        // The password leaves the form as soon as it has served; e-mail and CPF stay until
        // encerrar clears them.
        $('senha').value = '';
        mostrarArea(nome);
        // tabindex -1 lets a script focus the heading without adding it to the Tab order. This
        // comes after mostrarArea because a hidden element can't take focus.
        $('importar-titulo').setAttribute('tabindex', '-1');
        $('importar-titulo').focus();
      } else {
        erro.textContent = j.mensagem || 'Não foi possível entrar.';
      }
    } catch {
      erro.textContent = 'Falha na conexão com o servidor.';
    } finally {
      ocupado(botao, false);
    }
  });

  // If the sign-out itself is answered with 401, chamar has already called encerrar with a notice;
  // the second call, with an empty text, clears it, since the person asked to leave.
  $('sair').addEventListener('click', async () => {
    try {
      await postarJson('/api/admin/logout_admin.php', {});
    } catch {
      // the session ends here whatever the answer
    }
    encerrar('');
  });

  /** A company filter's options after its first ("every company"): one per company, by CNPJ. */
  function preencherEmpresas(sel, empresas) {
    // Cutting the list to one option keeps the first entry and drops the rest, so filling it again
    // doesn't repeat companies.
    sel.length = 1;
    for (const emp of Array.isArray(empresas) ? empresas : []) {
      // The CNPJ is the option's value and is what the export sends as its filter, so an entry
      // without one is skipped.
      if (!emp || typeof emp.cnpj !== 'string') continue;
      const op = document.createElement('option');
      op.value = emp.cnpj;
      op.textContent = (emp.razao_social || emp.cnpj) + ' (' + emp.cnpj + ')';
      sel.appendChild(op);
    }
  }

  async function carregarEmpresas() {
    try {
      const r = await postarJson('/api/admin/vendedores_admin.php', { acao: 'buscar_auxiliares' });
      const j = await lerJson(r);
      preencherEmpresas($('empresa'), j.empresas);
    } catch {
      // the filter then offers every company only
    }
  }

  // ---- import: the file is uploaded once, in chunks, and checked and written by a job on
  // the server; the page follows the job by its number, also after a reload

  const CHAVE_TAREFA = 'painel_lotes_tarefa';
  // The floor, in bytes, for the halving of chunks in continuarEnvio.
  const PEDACO_MINIMO = 256 * 1024;
  // Labels for the states the server reports. A state not listed here is shown as it came.
  const ESTADOS = {
    enviando: 'Enviando',
    recebido: 'Na fila para verificação',
    verificando: 'Verificando',
    verificado: 'Verificado',
    gravando: 'Gravando',
    gravado: 'Gravado',
    falhou: 'Falhou',
    desfeito: 'Desfeito',
  };
  const TIPOS = { vendedores: 'Vendedores', produtos: 'Produtos', vendas: 'Vendas' };

  // Read afresh at each call. One radio must be checked: with none, querySelector gives null and
  // .value throws.
  const tipoEscolhido = () => document.querySelector('input[name="tipo"]:checked').value;
  const numero = (n) => (typeof n === 'number' && isFinite(n) ? n : 0).toLocaleString('pt-BR');
  // Stands in for a list the server left out, so loops and .length work without a test.
  const lista = (v) => (Array.isArray(v) ? v : []);

  function megabytes(bytes) {
    // Decimal megabytes: 4194304 bytes read "4,2 MB", not 4,0.
    const mb = (typeof bytes === 'number' ? bytes : 0) / 1e6;
    return mb.toLocaleString('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 }) + ' MB';
  }

  function tempo(segundos) {
    // A rate of zero can give Infinity or NaN; the empty text makes the caller leave the estimate
    // out.
    if (!isFinite(segundos) || segundos < 0) return '';
    if (segundos < 60) return 'menos de 1 min';
    // Rounding comes before the test for an hour, so 3599 s is 60 min and reads "cerca de 1 h 00
    // min", never "60 min". 5400 s reads "cerca de 1 h 30 min".
    const min = Math.round(segundos / 60);
    if (min < 60) return 'cerca de ' + min + ' min';
    const h = Math.floor(min / 60);
    return 'cerca de ' + h + ' h ' + String(min % 60).padStart(2, '0') + ' min';
  }

  function dataHora(ms) {
    // A missing or zero time gives an empty text, which leaves the cell of a date that hasn't
    // happened blank.
    if (typeof ms !== 'number' || !ms) return '';
    const d = new Date(ms);
    return dataBr(d) + ' ' + String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  }

  /** What a failed answer says: our message, or what a proxy's bare status means. */
  function motivoDaFalha(resposta, j, padrao) {
    // The server's own message wins over any reading of the status. A null resposta means no
    // answer came and gives `padrao` alone; `padrao` is passed without a full stop because the
    // status may follow it, as in "... (HTTP 500).".
    if (j && typeof j.mensagem === 'string' && j.mensagem) return j.mensagem;
    const s = resposta ? resposta.status : 0;
    if (s === 413) return 'O servidor (ou um proxy à frente dele) recusou o tamanho do envio (HTTP 413).';
    if (s === 502 || s === 503 || s === 504) return 'O servidor não respondeu a tempo (HTTP ' + s + '). Tente de novo em instantes.';
    if (s === 408) return 'O envio demorou demais e foi interrompido (HTTP 408). Tente de novo.';
    if (s) return padrao + ' (HTTP ' + s + ').';
    return padrao;
  }

  // The job last created or shown. The confirm, check-again, resume and refused-rows buttons act
  // on this one, so it must match what the page displays.
  let tarefaAtual = null;
  // A turn counter, not a flag: acompanhar takes the next number and goes on only while it is
  // still the latest. Adding 1 without starting a loop simply stops the polling.
  let acompanhando = 0;
  // what the upload in course needs to go on: the job, the file, the chunk size
  let envio = null;

  // A report describes the file and options it was made with, so a change to either hides it
  // together with its confirm button. tarefaAtual is left as it is.
  function limparRelatorio() {
    $('verificar-de-novo').hidden = true;
    $('relatorio').hidden = true;
    $('confirmar').hidden = true;
    $('baixar-recusas').hidden = true;
    $('mudancas').hidden = true;
  }

  // "atualizar existentes" is about registers; the payout-date help is about sales
  function mostrarOpcoesDoTipo() {
    const vendas = tipoEscolhido() === 'vendas';
    $('atualizar-bloco').hidden = vendas;
    $('ajuda-vendas').hidden = !vendas;
  }

  document.querySelectorAll('input[name="tipo"]').forEach((r) =>
    r.addEventListener('change', () => {
      limparRelatorio();
      mostrarOpcoesDoTipo();
    }),
  );
  // Sets the blocks for the type already checked at load, before any change event.
  mostrarOpcoesDoTipo();
  $('arquivo').addEventListener('change', limparRelatorio);
  $('repetir').addEventListener('change', limparRelatorio);
  $('atualizar').addEventListener('change', limparRelatorio);

  /** One "label: value" pair of a summary list (a <dl>). */
  function parResumo(lista, rotulo, valor, id) {
    // Inside this function `lista` is the <dl> element and hides the array helper of the same
    // name.
    const dt = document.createElement('dt');
    dt.textContent = rotulo;
    const dd = document.createElement('dd');
    dd.textContent = valor;
    dd.id = id;
    lista.append(dt, dd);
  }

  // Rebuilds each table and list from empty, so showing another job leaves nothing of the last
  // one. A job without a report still gets its counts, from the job itself.
  function mostrarRelatorio(t, titulo) {
    const r = t.relatorio || {};
    const resumo = $('resumo');
    resumo.textContent = '';
    const linha = (rotulo, valor, id) => parResumo(resumo, rotulo, valor, id);
    linha('Lote', 'nº ' + t.id, 'resumo-lote');
    linha('Arquivo', t.arquivo || '', 'resumo-arquivo');
    linha('Linhas lidas', numero(t.linhas), 'resumo-linhas');
    linha('Linhas aceitas', numero(t.aceitas), 'resumo-aceitas');
    linha('Linhas recusadas', numero(t.recusadas), 'resumo-recusadas');
    // Shown only when the server sends a number; going through reais regardless would print a
    // missing total as R$ 0,00.
    if (typeof t.comissao_total === 'number') linha('Comissão total', reais(t.comissao_total), 'resumo-comissao');
    if (r.atualizadas > 0) linha('Cadastros atualizados', numero(r.atualizadas), 'resumo-atualizadas');
    const avisos = Array.isArray(r.avisos) ? r.avisos.filter((a) => typeof a === 'string') : [];
    const listaAvisos = $('avisos');
    listaAvisos.textContent = '';
    for (const a of avisos) {
      const li = document.createElement('li');
      li.textContent = a;
      listaAvisos.appendChild(li);
    }
    $('avisos-area').hidden = avisos.length === 0;

    const atualizacoes = Array.isArray(r.atualizacoes) ? r.atualizacoes : [];
    const corpoAtualizacoes = document.querySelector('#atualizacoes tbody');
    corpoAtualizacoes.textContent = '';
    for (const x of atualizacoes) {
      const tr = document.createElement('tr');
      for (const valor of [x.linha, x.registro]) {
        const td = document.createElement('td');
        td.textContent = String(valor);
        tr.appendChild(td);
      }
      corpoAtualizacoes.appendChild(tr);
    }
    $('atualizacoes-area').hidden = atualizacoes.length === 0;
    // Still appended to the summary, as its last pair, because linha writes to the end of the
    // list.
    if (r.codificacao) linha('Codificação e separador', r.codificacao + ', “' + (r.separador || '') + '”', 'resumo-formato');

    const corpo = document.querySelector('#recusas tbody');
    corpo.textContent = '';
    const recusas = lista(r.recusas);
    for (const x of recusas) {
      const tr = document.createElement('tr');
      // A refusal with no column concerns the row as a whole. `valor` is shown only if it is text,
      // so a missing one gives an empty cell, not "undefined".
      for (const valor of [numero(x.linha), x.coluna || '(linha inteira)', typeof x.valor === 'string' ? x.valor : '', x.mensagem]) {
        const td = document.createElement('td');
        td.textContent = String(valor);
        tr.appendChild(td);
      }
      corpo.appendChild(tr);
    }
    // The report may list only part of the refusals. One last cell across the four columns gives
    // the number left out.
    if (r.recusas_omitidas > 0) {
      const tr = document.createElement('tr');
      const td = document.createElement('td');
      td.colSpan = 4;
      td.textContent = 'E mais ' + numero(r.recusas_omitidas) + ' linhas recusadas, não listadas: baixe o CSV para vê-las todas.';
      tr.appendChild(td);
      corpo.appendChild(tr);
    }
    $('recusas-area').hidden = recusas.length === 0;
    // Goes by the job's own count, not by the rows listed; a missing count also hides the button.
    $('baixar-recusas').hidden = !(t.recusadas > 0);
    $('relatorio-titulo').textContent = titulo;
    $('relatorio').hidden = false;
  }

  function barra(id, fracao) {
    const el = $(id);
    // Turns a fraction into a percentage with one decimal, held between 0 and 100: 0.4567 becomes
    // 457 / 10 = 45.7.
    el.value = Math.max(0, Math.min(100, Math.round(fracao * 1000) / 10));
  }

  /** The job's state on the page: its progress while it runs, its outcome once it rests. */
  function mostrarTarefa(t, focar) {
    // Returns false while the server still has work to do, which tells the caller to keep polling,
    // and true once the job waits for a person or is over. The number is saved each time, so a
    // reload returns to the job shown last.
    tarefaAtual = t;
    localStorage.setItem(CHAVE_TAREFA, String(t.id));
    const aviso = $('importar-mensagem');
    const caixa = $('tarefa');
    const rotulo = 'Lote nº ' + t.id + ' (' + (TIPOS[t.tipo] || t.tipo) + ', ' + t.arquivo + ')';
    $('tarefa-rotulo').textContent = rotulo + ': ' + (ESTADOS[t.estado] || t.estado);
    // A job still being sent has its own bar in the upload block, so this box would only repeat
    // it.
    caixa.hidden = t.estado === 'enviando';
    $('mudancas').hidden = true;
    $('confirmar').hidden = true;
    $('verificar-de-novo').hidden = true;
    if (t.estado === 'recebido' || t.estado === 'verificando') {
      // A size of 0 or none gives an empty bar instead of a division by zero; the percentage below
      // guards its divisor the same way.
      barra('tarefa-barra', t.tamanho ? t.bytes_lidos / t.tamanho : 0);
      $('tarefa-texto').textContent = numero(t.linhas) + ' linhas lidas (' + numero(Math.round((t.bytes_lidos / (t.tamanho || 1)) * 100)) + '% do arquivo).';
      mensagem(aviso, 'Verificando o arquivo no servidor…', '');
      return false;
    }
    // A job already confirmed still reads 'verificado' until writing starts. Without the second
    // test it would be shown as waiting for a confirmation and the polling would stop.
    if (t.estado === 'gravando' || (t.estado === 'verificado' && t.confirmada)) {
      const conferindo = t.estado !== 'gravando' || t.feitas === 0;
      // While the values are checked again the bar uses only its first tenth: half the file read
      // gives 0.5 / 10, or 5%. Once rows are written it follows them: 250 of 1000 is 25%.
      barra('tarefa-barra', conferindo ? (t.tamanho ? t.bytes_lidos / t.tamanho / 10 : 0) : t.feitas / (t.linhas || 1));
      $('tarefa-texto').textContent = conferindo
        ? 'Conferindo de novo os valores da verificação antes de gravar…'
        : numero(t.feitas) + ' de ' + numero(t.linhas) + ' linhas gravadas.';
      mensagem(aviso, 'Gravando o lote nº ' + t.id + '…', '');
      return false;
    }
    // Counts as resting because only a person can move it on: after a reload the page no longer
    // holds the file and must be given it again.
    if (t.estado === 'enviando') {
      mensagem(aviso, 'O envio do lote nº ' + t.id + ' (' + t.arquivo + ') parou em ' + megabytes(t.recebidos) + ' de ' + megabytes(t.tamanho) + '. Escolha o mesmo arquivo e clique em “Retomar o envio”.', 'falha');
      $('envio').hidden = false;
      barra('envio-barra', t.tamanho ? t.recebidos / t.tamanho : 0);
      $('envio-texto').textContent = megabytes(t.recebidos) + ' de ' + megabytes(t.tamanho) + ' enviados.';
      $('retomar').hidden = false;
      return true;
    }
    barra('tarefa-barra', 1);
    $('tarefa-texto').textContent = '';
    if (t.estado === 'verificado') {
      mostrarRelatorio(t, 'Resultado da verificação do lote nº ' + t.id);
      // One refused row is enough to hold back the whole file, so the confirm button appears only
      // at exactly zero.
      const limpo = t.recusadas === 0;
      mensagem(
        aviso,
        limpo
          ? 'Nenhuma linha recusada: confira o resumo e confirme a importação do lote nº ' + t.id + '.'
          : numero(t.recusadas) + (t.recusadas === 1 ? ' linha recusada' : ' linhas recusadas') + ': nada será gravado. Corrija o arquivo e envie-o de novo.',
        limpo ? 'ok' : 'falha',
      );
      if (limpo) {
        $('confirmar').textContent = 'Confirmar importação do lote nº ' + t.id;
        $('confirmar').hidden = false;
      }
    } else if (t.estado === 'gravado') {
      // Runs whenever a written job is shown, also after a reload or from the history, so
      // listeners of 'painel:importou' must bear hearing of the same import more than once.
      mostrarRelatorio(t, 'Lote nº ' + t.id + ' gravado');
      // the access area offers the codes of an import of sellers
      avisar('painel:importou', { tipo: t.tipo });
      mensagem(aviso, 'Lote nº ' + t.id + ' gravado: ' + numero(t.feitas) + (t.feitas === 1 ? ' linha gravada.' : ' linhas gravadas.'), 'ok');
    } else if (t.estado === 'desfeito') {
      mostrarRelatorio(t, 'Lote nº ' + t.id + ' desfeito');
      mensagem(aviso, 'O lote nº ' + t.id + ' foi desfeito em ' + dataHora(t.desfeito_em) + '.', '');
    } else {
      // Failed jobs and unknown states end here. A job can fail before it has a report, and then
      // the one from an earlier job must not stay on the page.
      if (t.relatorio) mostrarRelatorio(t, 'Nada foi gravado do lote nº ' + t.id);
      else $('relatorio').hidden = true;
      mensagem(aviso, 'Lote nº ' + t.id + ': ' + (t.mensagem || 'falhou.'), 'falha');
      const mudancas = lista(t.mudancas);
      const ul = $('mudancas');
      ul.textContent = '';
      for (const m of mudancas) {
        const li = document.createElement('li');
        li.textContent = String(m);
        ul.appendChild(li);
      }
      ul.hidden = mudancas.length === 0;
      // Checking again works on the file the server already holds, so it is offered only when
      // every byte arrived and the server listed at least one entry in `mudancas`.
      $('verificar-de-novo').hidden = !(t.tamanho > 0 && t.recebidos === t.tamanho && mudancas.length > 0);
    }
    // Focus moves when polling finds the job at rest, but not after a reload, where the person
    // hasn't asked for anything yet.
    if (focar) $('relatorio-titulo').focus();
    return true;
  }

  const pausa = (ms) => new Promise((ok) => setTimeout(ok, ms));

  /** Polls the job until it rests; a lost connection only slows the polling down. */
  async function acompanhar(id) {
    // Taking a new number ends any earlier loop, so two jobs never write to the same messages in
    // turn.
    const vez = ++acompanhando;
    let espera = 500;
    for (;;) {
      // Checked before each request, since another job may have been opened, or the session ended,
      // during the pause.
      if (vez !== acompanhando || !token) return;
      try {
        const r = await postarJson('/api/admin/lotes_tarefas', { acao: 'situacao', id });
        const j = await lerJson(r);
        // Checked again because the turn can also pass while the answer is on its way; a late
        // answer would otherwise replace the newer job on the page.
        if (vez !== acompanhando) return;
        if (j.sucesso && j.tarefa) {
          espera = 1000;
          if (mostrarTarefa(j.tarefa, true)) {
            carregarHistorico();
            return;
          }
        } else {
          // An answer that refuses ends the polling. Only the failures caught below, such as a
          // lost connection, are tried again.
          mensagem($('importar-mensagem'), motivoDaFalha(r, j, 'Não foi possível acompanhar o lote'), 'falha');
          return;
        }
      } catch (erro) {
        if (erro.message === 'sessao') return;
        // Failures in a row wait 1, 2, 4, 8 and then 10 s; the first good answer brings the pause
        // back to 1 s.
        espera = Math.min(espera * 2, 10000);
        mensagem($('importar-mensagem'), 'Sem conexão com o servidor: o lote continua lá. Tentando de novo…', 'falha');
      }
      await pausa(espera);
    }
  }

  /** One chunk by XMLHttpRequest, for its upload progress; resolves with the status and answer. */
  function enviarPedaco(id, inicio, dados, aoProgresso) {
    return new Promise((ok) => {
      const xhr = new XMLHttpRequest();
      // `inicio` is the byte offset of this chunk in the file. The request doesn't pass through
      // chamar, so the caller has to deal with a 401 itself.
      xhr.open('PUT', '/api/admin/lotes_envio?id=' + id + '&inicio=' + inicio);
      xhr.setRequestHeader('authorization', 'Bearer ' + token);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      // e.loaded counts this chunk alone; the caller adds the chunk's offset to get the position
      // in the file.
      xhr.upload.onprogress = (e) => aoProgresso(e.loaded);
      xhr.onload = () => {
        let j = {};
        // A proxy's HTML page ends as {}. Having no `mensagem` is how continuarEnvio tells it from
        // the server's own refusal.
        try {
          j = JSON.parse(xhr.responseText) || {};
        } catch {
          j = {};
        }
        ok({ status: xhr.status, j });
      };
      // No answer resolves as status 0 instead of rejecting, so the loop weighs every outcome of a
      // chunk in one place.
      xhr.onerror = () => ok({ status: 0, j: {} });
      xhr.ontimeout = () => ok({ status: 0, j: {} });
      xhr.send(dados);
    });
  }

  /** Sends what the server lacks of the file, chunk by chunk, retrying what a bad link loses. */
  async function continuarEnvio() {
    // The local name keeps the loop on the upload it began with, even when `envio` is cleared or
    // replaced.
    const e = envio;
    if (!e) return;
    const botao = $('verificar');
    ocupado(botao, true);
    $('retomar').hidden = true;
    $('envio').hidden = false;
    const aviso = $('importar-mensagem');
    mensagem(aviso, 'Enviando o arquivo…', '');
    const inicioEnvio = performance.now();
    // Bytes sent in an earlier run must not count towards the speed. Resuming at 40 MB and
    // reaching 60 MB after 10 s is 2 MB/s, so the last 40 MB of a 100 MB file need about 20 s.
    const jaTinha = e.recebidos;
    let falhas = 0;
    const progresso = (enviados) => {
      barra('envio-barra', enviados / e.arquivo.size);
      const segundos = (performance.now() - inicioEnvio) / 1000;
      // Within the first half second a rate would be mostly noise, so no estimate is given.
      const taxa = segundos > 0.5 ? (enviados - jaTinha) / segundos : 0;
      const resta = taxa > 0 ? tempo((e.arquivo.size - enviados) / taxa) : '';
      $('envio-texto').textContent =
        megabytes(enviados) + ' de ' + megabytes(e.arquivo.size) + ' enviados (' + numero(Math.floor((enviados / e.arquivo.size) * 100)) + '%)' + (resta ? ' · ' + resta + ' restantes' : '') + '.';
    };
    progresso(e.recebidos);
    try {
      while (e.recebidos < e.arquivo.size) {
        let dados;
        try {
          // Reads only the current chunk into memory; slice stops at the end of the file, so the
          // last one may be shorter. The read rejects when the file on disk no longer matches the
          // one chosen.
          dados = await e.arquivo.slice(e.recebidos, e.recebidos + e.pedaco).arrayBuffer();
        } catch {
          mensagem(aviso, 'O arquivo mudou no computador depois de escolhido (ou não pode mais ser lido): escolha-o de novo e envie-o outra vez.', 'falha');
          $('envio').hidden = true;
          // Dropped because this File object can't be read any more; going on needs the file
          // chosen again.
          envio = null;
          return;
        }
        // Fixed for this chunk: the progress callback must add the offset it was sent at, not the
        // one e.recebidos moves to later.
        const inicio = e.recebidos;
        const r = await enviarPedaco(e.id, inicio, dados, (n) => progresso(inicio + n));
        if (r.status === 401) {
          encerrar(r.j.mensagem || 'Sessão expirada. Faça login novamente.');
          return;
        }
        // The server's count decides the position, also in a 409. If a chunk from 4194304 arrived
        // but its answer was lost, sending it again can bring back 8388608, and the loop goes on
        // from there without repeating it.
        if (r.j.sucesso || (r.status === 409 && typeof r.j.recebidos === 'number')) {
          e.recebidos = r.j.recebidos;
          falhas = 0;
          progresso(e.recebidos);
          continue;
        }
        // a proxy in front that takes smaller bodies: smaller chunks
        if (r.status === 413 && !r.j.mensagem && e.pedaco > PEDACO_MINIMO) {
          // From 4 MiB the steps are 2 MiB, 1 MiB, 512 KiB and 256 KiB. These tries don't count as
          // failures; a 413 at the minimum falls to the next test and stops the upload.
          e.pedaco = Math.max(PEDACO_MINIMO, Math.floor(e.pedaco / 2));
          continue;
        }
        // Other 4xx answers would come back the same on a repeat, so the upload stops at once. 408
        // and 429 are passing conditions and go on to the retries.
        if (r.status >= 400 && r.status < 500 && r.status !== 408 && r.status !== 429) {
          mensagem(aviso, motivoDaFalha({ status: r.status }, r.j, 'Não foi possível enviar o arquivo'), 'falha');
          $('retomar').hidden = false;
          return;
        }
        // the link dropped or the server is busy: wait a little, then ask where the file stands
        if (++falhas > 6) {
          // Reached at the seventh failure in a row, after about a minute of pauses. `envio` is
          // kept, so the resume button goes on from the same byte.
          mensagem(aviso, motivoDaFalha(r.status ? { status: r.status } : null, r.j, 'O envio foi interrompido pela conexão') + ' Clique em “Retomar o envio” para continuar de onde parou.', 'falha');
          $('retomar').hidden = false;
          return;
        }
        mensagem(aviso, 'Conexão instável: tentando de novo…', 'falha');
        // The pauses are 2, 4 and 8 s, then 15 s each; a chunk that gets through sets the count
        // back to zero.
        await pausa(Math.min(1000 * 2 ** falhas, 15000));
      }
      // The whole file is on the server, so nothing is left to resume. The polling isn't awaited,
      // which lets the finally free the button while the job runs.
      envio = null;
      $('envio').hidden = true;
      acompanhar(e.id);
    } finally {
      ocupado(botao, false);
    }
  }

  $('form-importar').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const aviso = $('importar-mensagem');
    const arquivo = $('arquivo').files[0];
    limparRelatorio();
    $('tarefa').hidden = true;
    // Stops following the earlier job, whose next answer would otherwise bring back the report
    // just hidden.
    acompanhando++;
    if (!arquivo) {
      mensagem(aviso, 'Escolha um arquivo CSV.', 'falha');
      return;
    }
    const botao = $('verificar');
    ocupado(botao, true);
    try {
      // Registers the job, with name, size and options, before any byte is sent; its number is
      // what the chunks refer to. `atualizar` is forced to false for sales because its checkbox
      // can stay ticked while hidden.
      const r = await postarJson('/api/admin/lotes_tarefas', { acao: 'iniciar', tipo: tipoEscolhido(), arquivo: arquivo.name, tamanho: arquivo.size, repetir: $('repetir').checked, atualizar: tipoEscolhido() !== 'vendas' && $('atualizar').checked });
      const j = await lerJson(r);
      if (!j.sucesso || !j.tarefa) {
        mensagem(aviso, motivoDaFalha(r, j, 'Não foi possível começar o envio'), 'falha');
        return;
      }
      tarefaAtual = j.tarefa;
      localStorage.setItem(CHAVE_TAREFA, String(j.tarefa.id));
      // The server may set the chunk size; without one it is 4 MiB, or 4194304 bytes.
      envio = { id: j.tarefa.id, arquivo, recebidos: 0, pedaco: typeof j.pedaco === 'number' ? j.pedaco : 4 * 1024 * 1024 };
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
      return;
    } finally {
      ocupado(botao, false);
    }
    // Runs after the finally has freed the button; continuarEnvio makes it busy again for the
    // upload.
    await continuarEnvio();
  });

  $('retomar').addEventListener('click', async () => {
    const t = tarefaAtual;
    const arquivo = $('arquivo').files[0];
    const aviso = $('importar-mensagem');
    // With no job at rest in 'enviando', an upload still held in memory simply goes on with the
    // file it already has.
    if (!t || t.estado !== 'enviando') {
      if (envio) await continuarEnvio();
      return;
    }
    // The rest of the bytes must come from the file the job began with. It is recognised by name
    // and exact size; the contents are not compared here.
    if (!arquivo || arquivo.name !== t.arquivo || arquivo.size !== t.tamanho) {
      mensagem(aviso, 'Escolha o mesmo arquivo do lote nº ' + t.id + ' (' + t.arquivo + ', ' + megabytes(t.tamanho) + ') para continuar o envio.', 'falha');
      $('arquivo').focus();
      return;
    }
    // An upload of the same job is reused for its newer position and for a chunk size that may
    // already have been halved. After a reload there is none, so it starts from what the server
    // last reported.
    envio = envio && envio.id === t.id ? envio : { id: t.id, arquivo, recebidos: t.recebidos, pedaco: 4 * 1024 * 1024 };
    // The File just chosen replaces the old one, which may no longer be readable.
    envio.arquivo = arquivo;
    await continuarEnvio();
  });

  $('confirmar').addEventListener('click', async () => {
    const t = tarefaAtual;
    const aviso = $('importar-mensagem');
    if (!t) return;
    const botao = $('confirmar');
    ocupado(botao, true);
    try {
      const r = await postarJson('/api/admin/lotes_tarefas', { acao: 'confirmar', id: t.id });
      const j = await lerJson(r);
      // A refusal returns without polling: the job hasn't moved, and the message must stay on the
      // page.
      if (!j.sucesso) {
        mensagem(aviso, motivoDaFalha(r, j, 'Não foi possível confirmar o lote'), 'falha');
        return;
      }
      botao.hidden = true;
      mostrarTarefa(j.tarefa, false);
    } catch (erro) {
      if (erro.message === 'sessao') return;
      // the confirmation may have arrived: the job's state says so
      mensagem(aviso, 'Falha na conexão com o servidor: conferindo o estado do lote…', 'falha');
    } finally {
      ocupado(botao, false);
    }
    // Reached after a success and after a lost connection alike. In the second case the first poll
    // shows whether the confirmation got through.
    acompanhar(t.id);
  });

  $('verificar-de-novo').addEventListener('click', async () => {
    const t = tarefaAtual;
    const aviso = $('importar-mensagem');
    if (!t) return;
    const botao = $('verificar-de-novo');
    ocupado(botao, true);
    try {
      const r = await postarJson('/api/admin/lotes_tarefas', { acao: 'verificar_de_novo', id: t.id });
      const j = await lerJson(r);
      if (!j.sucesso) {
        mensagem(aviso, motivoDaFalha(r, j, 'Não foi possível verificar o lote de novo'), 'falha');
        return;
      }
      // Must come before mostrarTarefa, which leaves the old report on the page while a job is
      // being checked.
      limparRelatorio();
      mostrarTarefa(j.tarefa, false);
      acompanhar(t.id);
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    } finally {
      ocupado(botao, false);
    }
  });

  // Resolves with the saved name, or with null once the reason is already in `aviso`, so callers
  // add a message only when they get a name.
  async function baixar(caminho, padrao, aviso) {
    const r = await chamar(caminho, { method: 'GET' });
    const tipoConteudo = r.headers.get('content-type') || '';
    // The content type is tested as well as the status, so a JSON error sent with a 200 isn't
    // saved as a spreadsheet.
    if (!r.ok || !(tipoConteudo.startsWith('text/csv') || tipoConteudo.startsWith(TIPO_XLSX))) {
      const j = await lerJson(r);
      mensagem(aviso, motivoDaFalha(r, j, 'Não foi possível baixar o arquivo'), 'falha');
      return null;
    }
    return salvarArquivo(r, padrao);
  }

  /** Saves an answer's file under the name the server gave it (or `padrao`); resolves with that name. */
  async function salvarArquivo(r, padrao) {
    // Reads only the quoted form of filename; anything else falls back to `padrao`.
    const m = /filename="([^"]+)"/.exec(r.headers.get('content-disposition') || '');
    const nome = m ? m[1] : padrao;
    const link = document.createElement('a');
    // A plain link can't carry the authorization header, so the answer is fetched first and then
    // offered as a blob through a temporary link.
    link.href = URL.createObjectURL(await r.blob());
    link.download = nome;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Freeing the URL right after the click could cut the download short; the blob stays in memory
    // for a minute instead.
    setTimeout(() => URL.revokeObjectURL(link.href), 60000);
    return nome;
  }

  // Used by the report and by the history, each passing the message element next to its own
  // button.
  async function baixarRecusas(id, aviso) {
    try {
      const nome = await baixar('/api/admin/lotes_recusas?id=' + id, 'lote_' + id + '_recusas.csv', aviso);
      if (nome) mensagem(aviso, 'Arquivo ' + nome + ' gerado.', 'ok');
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    }
  }

  $('baixar-recusas').addEventListener('click', () => {
    if (tarefaAtual) baixarRecusas(tarefaAtual.id, $('importar-mensagem'));
  });

  // ---- history

  let ultimoListado = null;

  function linhaDoHistorico(t) {
    const tr = document.createElement('tr');
    tr.id = 'lote-' + t.id;
    const celulas = [
      String(t.id),
      TIPOS[t.tipo] || t.tipo,
      t.arquivo,
      t.autor,
      ESTADOS[t.estado] || t.estado,
      numero(t.linhas),
      numero(t.recusadas),
      typeof t.comissao_total === 'number' ? reais(t.comissao_total) : '',
      dataHora(t.criado_em),
      dataHora(t.gravado_em),
    ];
    for (const c of celulas) {
      const td = document.createElement('td');
      td.textContent = c;
      tr.appendChild(td);
    }
    const acoes = document.createElement('td');
    // Every row has the same short texts, so the aria-label adds the job's number. The button is
    // handed to `fn` so that desfazer can mark it busy.
    const botao = (texto, rotulo, id, fn) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'secundario-claro';
      b.id = id;
      b.textContent = texto;
      b.setAttribute('aria-label', rotulo);
      b.addEventListener('click', () => fn(b));
      acoes.appendChild(b);
    };
    // the list carries no reports: the job itself is asked for
    botao('Abrir', 'Abrir o lote nº ' + t.id, 'abrir-' + t.id, () => {
      limparRelatorio();
      $('importar-titulo').scrollIntoView();
      acompanhar(t.id);
    });
    if (t.recusadas > 0) botao('Relatório', 'Relatório das linhas recusadas do lote nº ' + t.id + ' (CSV)', 'relatorio-' + t.id, () => baixarRecusas(t.id, $('historico-mensagem')));
    if (t.estado === 'gravado') botao('Desfazer', 'Desfazer o lote nº ' + t.id, 'desfazer-' + t.id, (b) => desfazer(t, b));
    tr.appendChild(acoes);
    return tr;
  }

  async function carregarHistorico(mais) {
    const aviso = $('historico-mensagem');
    try {
      // Pages go by number, not by offset: "more" asks for jobs before the last one listed, so a
      // job created meanwhile doesn't shift the page.
      const r = await postarJson('/api/admin/lotes_tarefas', mais && ultimoListado ? { acao: 'listar', antes_de: ultimoListado } : { acao: 'listar' });
      const j = await lerJson(r);
      if (!j.sucesso) {
        mensagem(aviso, motivoDaFalha(r, j, 'Não foi possível carregar o histórico'), 'falha');
        return;
      }
      const corpo = document.querySelector('#historico tbody');
      // Cleared only after a good answer, so a failed refresh leaves the old rows in place.
      if (!mais) corpo.textContent = '';
      const tarefas = lista(j.tarefas);
      for (const t of tarefas) if (t && typeof t.id === 'number') corpo.appendChild(linhaDoHistorico(t));
      // An empty page keeps the previous mark.
      if (tarefas.length) ultimoListado = tarefas[tarefas.length - 1].id;
      $('historico-mais').hidden = !j.tem_mais;
      if (!mais) mensagem(aviso, corpo.children.length ? '' : 'Nenhum lote enviado ainda.', '');
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    }
  }

  async function desfazer(t, botao) {
    const aviso = $('historico-mensagem');
    const ul = $('dependentes');
    // Hides the list left by an earlier refusal before asking, so it isn't taken for this job's.
    ul.hidden = true;
    if (!window.confirm('Desfazer o lote nº ' + t.id + ' (' + t.arquivo + ')? Tudo o que ele gravou será removido.')) return;
    ocupado(botao, true);
    try {
      const r = await postarJson('/api/admin/lotes_tarefas', { acao: 'desfazer', id: t.id });
      const j = await lerJson(r);
      if (j.sucesso) {
        mensagem(aviso, j.mensagem || 'Lote desfeito.', 'ok');
        // Loads the first page again, which replaces the row and its undo button with the job's
        // new state.
        await carregarHistorico();
        return;
      }
      mensagem(aviso, motivoDaFalha(r, j, 'Não foi possível desfazer o lote'), 'falha');
      // A refused undo can name what stands in its way; the message gives the reason and this list
      // the items.
      const dependentes = lista(j.dependentes);
      ul.textContent = '';
      for (const d of dependentes) {
        const li = document.createElement('li');
        li.textContent = String(d);
        ul.appendChild(li);
      }
      // The list may be partial: 25 in total with 20 listed adds "E mais 5.".
      if (j.total_dependentes > dependentes.length) {
        const li = document.createElement('li');
        li.textContent = 'E mais ' + numero(j.total_dependentes - dependentes.length) + '.';
        ul.appendChild(li);
      }
      ul.hidden = dependentes.length === 0;
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    } finally {
      ocupado(botao, false);
    }
  }

  // The arrow function matters: passed directly, carregarHistorico would get the click event as
  // `mais`, a truthy value, and add a page instead of refreshing.
  $('historico-atualizar').addEventListener('click', () => carregarHistorico());
  $('historico-mais').addEventListener('click', () => carregarHistorico(true));

  /** After sign-in or a reload: the history, and the last job followed on this computer. */
  async function retomarTarefa() {
    carregarHistorico();
    // Nothing saved gives 0, and a text that isn't a number gives NaN; both stop here.
    const id = Number(localStorage.getItem(CHAVE_TAREFA) || 0);
    if (!id) return;
    try {
      const r = await postarJson('/api/admin/lotes_tarefas', { acao: 'situacao', id });
      const j = await lerJson(r);
      // A false from mostrarTarefa means the server is still at work, and only then does polling
      // start.
      if (j.sucesso && j.tarefa && !mostrarTarefa(j.tarefa, false)) acompanhar(id);
    } catch {
      // the history still lists it
    }
  }

  // ---- export

  const tipoExportacao = () => document.querySelector('input[name="exportar-tipo"]:checked').value;
  const formatoExportacao = () => document.querySelector('input[name="exportar-formato"]:checked').value;
  // the period whose size warning was shown: the next click downloads it
  let avisado = '';
  // Returns the export to its first step, so the next click counts the rows again.
  function esquecerAviso() {
    avisado = '';
    $('exportar-aviso').hidden = true;
    $('exportar').textContent = 'Baixar arquivo';
  }
  document.querySelectorAll('input[name="exportar-tipo"]').forEach((r) =>
    r.addEventListener('change', () => {
      $('filtros-vendas').hidden = tipoExportacao() !== 'vendas';
    }),
  );
  // Any change to the form withdraws the consent given to the size warning, even a change of
  // format, which the count doesn't depend on.
  for (const campo of document.querySelectorAll('#form-exportar input, #form-exportar select')) {
    campo.addEventListener('change', esquecerAviso);
  }

  const hoje = new Date();
  // The period starts as the current month up to today: on 15 March, 01/03 to 15/03 of that year.
  $('de').value = dataBr(new Date(hoje.getFullYear(), hoje.getMonth(), 1));
  $('ate').value = dataBr(hoje);

  $('form-exportar').addEventListener('submit', async (e) => {
    e.preventDefault();
    const aviso = $('exportar-mensagem');
    const tipo = tipoExportacao();
    const formato = formatoExportacao();
    const q = new URLSearchParams({ tipo, de: $('de').value.trim(), ate: $('ate').value.trim() });
    if (tipo === 'vendas') {
      q.set('status', $('status').value);
      q.set('empresa', $('empresa').value);
    }
    // Taken before the format is added, so the count and the comparison with `avisado` depend only
    // on the type, period and filters.
    const periodo = q.toString();
    q.set('formato', formato);
    const botao = $('exportar');
    ocupado(botao, true);
    try {
      // a period past what a spreadsheet holds is said so before the download
      if (avisado !== periodo) {
        mensagem(aviso, 'Contando as linhas…', '');
        const c = await chamar('/api/admin/lotes_exportar_linhas?' + periodo, { method: 'GET' });
        const contagem = await lerJson(c);
        if (!contagem.sucesso) {
          mensagem(aviso, contagem.mensagem || 'Não foi possível exportar.', 'falha');
          return;
        }
        if (typeof contagem.aviso === 'string' && contagem.aviso) {
          // Stops here with the warning shown. A second click with the same query finds it in
          // `avisado`, skips the count and downloads.
          avisado = periodo;
          $('exportar-aviso').textContent = contagem.aviso;
          $('exportar-aviso').hidden = false;
          botao.textContent = 'Baixar mesmo assim';
          mensagem(aviso, '', '');
          return;
        }
      }
      mensagem(aviso, 'Gerando o arquivo…', '');
      const nome = await baixar('/api/admin/lotes_exportar?' + q.toString(), tipo + '.' + formato, aviso);
      // After a failed download the warning stays accepted, so the next click tries again without
      // counting; a finished one resets it.
      if (nome) {
        mensagem(aviso, 'Arquivo ' + nome + ' gerado.', 'ok');
        esquecerAviso();
      }
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    } finally {
      ocupado(botao, false);
    }
  });

  // ---- start

  if (token) mostrarArea(sessionStorage.getItem(CHAVE_NOME) || '');
  else $('email').focus();
})();
