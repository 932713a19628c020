// The batch panel: sign-in with the administrator's account, CSV imports with a dry run
// before anything is written, and CSV or XLSX exports. Talks only to this origin's /api/admin/.
'use strict';

(function () {
  const CHAVE_TOKEN = 'painel_lotes_token';
  const CHAVE_NOME = 'painel_lotes_nome';
  const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  const $ = (id) => document.getElementById(id);

  let token = sessionStorage.getItem(CHAVE_TOKEN) || '';
  // the file the last dry run accepted, to be confirmed as it is
  let verificado = null;

  // ---- small helpers

  function ocupado(botao, sim) {
    botao.disabled = sim;
    botao.setAttribute('aria-busy', sim ? 'true' : 'false');
  }

  function mensagem(el, texto, tipo) {
    el.textContent = texto;
    el.className = 'mensagem' + (tipo ? ' ' + tipo : '');
  }

  function reais(n) {
    const v = typeof n === 'number' && isFinite(n) ? n : 0;
    return 'R$ ' + v.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }

  function mascaraCpf(t) {
    const d = t.replace(/\D/g, '').slice(0, 11);
    return d
      .replace(/^(\d{3})(\d)/, '$1.$2')
      .replace(/^(\d{3})\.(\d{3})(\d)/, '$1.$2.$3')
      .replace(/\.(\d{3})(\d{1,2})$/, '.$1-$2');
  }

  function dataBr(d) {
    const dois = (n) => String(n).padStart(2, '0');
    return dois(d.getDate()) + '/' + dois(d.getMonth() + 1) + '/' + d.getFullYear();
  }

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
    const resposta = await fetch(caminho, {
      method: o.method || 'POST',
      headers: Object.assign({ authorization: 'Bearer ' + token }, o.headers || {}),
      body: o.body,
    });
    if (resposta.status === 401) {
      const j = await lerJson(resposta);
      encerrar(j.mensagem || 'Sessão expirada. Faça login novamente.');
      throw new Error('sessao');
    }
    return resposta;
  }

  const postarJson = (caminho, corpo) =>
    chamar(caminho, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });

  // what the panel's other areas (their own scripts) share: the session's requests, and the
  // events 'painel:entrou' (the area shows) and 'painel:importou' (an import was written)
  window.painelWeb = { chamar, postarJson, lerJson, ocupado, mensagem, mascaraCpf, reais };
  const avisar = (nome, detalhe) => document.dispatchEvent(new CustomEvent(nome, { detail: detalhe }));

  // ---- session

  function mostrarArea(nome) {
    $('entrar').hidden = true;
    $('area').hidden = false;
    $('conta').hidden = false;
    $('conta-nome').textContent = nome || 'Administrador';
    carregarEmpresas();
    avisar('painel:entrou', {});
  }

  function encerrar(aviso) {
    token = '';
    sessionStorage.removeItem(CHAVE_TOKEN);
    sessionStorage.removeItem(CHAVE_NOME);
    $('area').hidden = true;
    $('conta').hidden = true;
    $('entrar').hidden = false;
    $('senha').value = '';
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
      const r = await fetch('/api/admin/login_admin.php', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, cpf, senha }),
      });
      const j = await lerJson(r);
      if (j.sucesso && typeof j.token === 'string') {
        token = j.token;
        const nome = (j.dados_usuario && j.dados_usuario.nome) || '';
        sessionStorage.setItem(CHAVE_TOKEN, token);
        sessionStorage.setItem(CHAVE_NOME, nome);
        $('senha').value = '';
        mostrarArea(nome);
        $('importar-titulo').setAttribute('tabindex', '-1');
        $('importar-titulo').focus();
      } else {
        erro.textContent = j.mensagem || 'Não foi possível entrar.';
      }
    } catch {
      erro.textContent = 'Falha na ligação com o servidor.';
    } finally {
      ocupado(botao, false);
    }
  });

  $('sair').addEventListener('click', async () => {
    try {
      await postarJson('/api/admin/logout_admin.php', {});
    } catch {
      // the session ends here whatever the answer
    }
    encerrar('');
  });

  async function carregarEmpresas() {
    try {
      const r = await postarJson('/api/admin/vendedores_admin.php', { acao: 'buscar_auxiliares' });
      const j = await lerJson(r);
      const lista = Array.isArray(j.empresas) ? j.empresas : [];
      const sel = $('empresa');
      sel.length = 1;
      for (const emp of lista) {
        if (!emp || typeof emp.cnpj !== 'string') continue;
        const op = document.createElement('option');
        op.value = emp.cnpj;
        op.textContent = (emp.razao_social || emp.cnpj) + ' (' + emp.cnpj + ')';
        sel.appendChild(op);
      }
    } catch {
      // the filter then offers every company only
    }
  }

  // ---- import

  const tipoEscolhido = () => document.querySelector('input[name="tipo"]:checked').value;

  function limparRelatorio() {
    verificado = null;
    $('relatorio').hidden = true;
    $('confirmar').hidden = true;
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
  mostrarOpcoesDoTipo();
  $('arquivo').addEventListener('change', limparRelatorio);
  $('repetir').addEventListener('change', limparRelatorio);
  $('atualizar').addEventListener('change', limparRelatorio);

  function enderecoImportacao(v, aplicar) {
    const q = new URLSearchParams({ tipo: v.tipo, arquivo: v.arquivo.name, repetir: v.repetir ? '1' : '0' });
    if (v.atualizar) q.set('atualizar', '1');
    if (aplicar) {
      q.set('aplicar', '1');
      q.set('digest', v.digest);
    }
    return '/api/admin/lotes_importar?' + q.toString();
  }

  function mostrarRelatorio(r, titulo) {
    const resumo = $('resumo');
    resumo.textContent = '';
    const linha = (rotulo, valor, id) => {
      const dt = document.createElement('dt');
      dt.textContent = rotulo;
      const dd = document.createElement('dd');
      dd.textContent = valor;
      dd.id = id;
      resumo.append(dt, dd);
    };
    linha('Arquivo', r.arquivo || '', 'resumo-arquivo');
    linha('Linhas lidas', String(r.linhas || 0), 'resumo-linhas');
    linha('Linhas aceitas', String(r.aceitas || 0), 'resumo-aceitas');
    linha('Linhas recusadas', String(r.recusadas || 0), 'resumo-recusadas');
    if (typeof r.comissao_total === 'number') linha('Comissão total', reais(r.comissao_total), 'resumo-comissao');
    if (r.atualizadas > 0) linha('Cadastros atualizados', String(r.atualizadas), 'resumo-atualizadas');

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
    linha('Codificação e separador', (r.codificacao || '') + ', “' + (r.separador || '') + '”', 'resumo-formato');

    const corpo = document.querySelector('#recusas tbody');
    corpo.textContent = '';
    const recusas = Array.isArray(r.recusas) ? r.recusas : [];
    for (const x of recusas) {
      const tr = document.createElement('tr');
      for (const valor of [x.linha, x.coluna || '(linha inteira)', typeof x.valor === 'string' ? x.valor : '', x.mensagem]) {
        const td = document.createElement('td');
        td.textContent = String(valor);
        tr.appendChild(td);
      }
      corpo.appendChild(tr);
    }
    if (r.recusas_omitidas > 0) {
      const tr = document.createElement('tr');
      const td = document.createElement('td');
      td.colSpan = 4;
      td.textContent = 'E mais ' + r.recusas_omitidas + ' linhas recusadas, não listadas.';
      tr.appendChild(td);
      corpo.appendChild(tr);
    }
    $('recusas-area').hidden = recusas.length === 0;
    $('relatorio-titulo').textContent = titulo;
    $('relatorio').hidden = false;
  }

  $('form-importar').addEventListener('submit', async (e) => {
    e.preventDefault();
    const aviso = $('importar-mensagem');
    const arquivo = $('arquivo').files[0];
    limparRelatorio();
    if (!arquivo) {
      mensagem(aviso, 'Escolha um arquivo CSV.', 'falha');
      return;
    }
    const tipo = tipoEscolhido();
    const pedido = { tipo, arquivo, repetir: $('repetir').checked, atualizar: tipo !== 'vendas' && $('atualizar').checked, digest: '' };
    const botao = $('verificar');
    ocupado(botao, true);
    mensagem(aviso, 'Verificando o arquivo…', '');
    try {
      const r = await chamar(enderecoImportacao(pedido, false), { headers: { 'content-type': 'text/csv' }, body: arquivo });
      const j = await lerJson(r);
      if (!j.sucesso || !j.relatorio) {
        mensagem(aviso, j.mensagem || 'Não foi possível verificar o arquivo.', 'falha');
        return;
      }
      mostrarRelatorio(j.relatorio, 'Resultado da verificação');
      const limpo = j.relatorio.recusadas === 0;
      mensagem(aviso, j.mensagem || '', limpo ? 'ok' : 'falha');
      if (limpo) {
        verificado = Object.assign(pedido, { digest: j.relatorio.digest });
        $('confirmar').hidden = false;
      }
      $('relatorio-titulo').focus();
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na ligação com o servidor.', 'falha');
    } finally {
      ocupado(botao, false);
    }
  });

  $('confirmar').addEventListener('click', async () => {
    const v = verificado;
    const aviso = $('importar-mensagem');
    if (!v) return;
    const botao = $('confirmar');
    ocupado(botao, true);
    mensagem(aviso, 'Gravando…', '');
    try {
      const r = await chamar(enderecoImportacao(v, true), { headers: { 'content-type': 'text/csv' }, body: v.arquivo });
      const j = await lerJson(r);
      if (j.relatorio) mostrarRelatorio(j.relatorio, j.sucesso ? 'Importação gravada' : 'Nada foi gravado');
      mensagem(aviso, j.mensagem || 'Não foi possível gravar o arquivo.', j.sucesso ? 'ok' : 'falha');
      if (j.sucesso && j.relatorio) avisar('painel:importou', j.relatorio);
      verificado = null;
      botao.hidden = true;
      $('relatorio-titulo').focus();
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na ligação com o servidor.', 'falha');
    } finally {
      ocupado(botao, false);
    }
  });

  // ---- export

  const tipoExportacao = () => document.querySelector('input[name="exportar-tipo"]:checked').value;
  const formatoExportacao = () => document.querySelector('input[name="exportar-formato"]:checked').value;
  // the period whose size warning was shown: the next click downloads it
  let avisado = '';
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
  for (const campo of document.querySelectorAll('#form-exportar input, #form-exportar select')) {
    campo.addEventListener('change', esquecerAviso);
  }

  const hoje = new Date();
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
          avisado = periodo;
          $('exportar-aviso').textContent = contagem.aviso;
          $('exportar-aviso').hidden = false;
          botao.textContent = 'Baixar mesmo assim';
          mensagem(aviso, '', '');
          return;
        }
      }
      mensagem(aviso, 'Gerando o arquivo…', '');
      const r = await chamar('/api/admin/lotes_exportar?' + q.toString(), { method: 'GET' });
      const tipoConteudo = r.headers.get('content-type') || '';
      if (!r.ok || !(tipoConteudo.startsWith('text/csv') || tipoConteudo.startsWith(TIPO_XLSX))) {
        const j = await lerJson(r);
        mensagem(aviso, j.mensagem || 'Não foi possível exportar.', 'falha');
        return;
      }
      const disposicao = r.headers.get('content-disposition') || '';
      const m = /filename="([^"]+)"/.exec(disposicao);
      const nome = m ? m[1] : tipo + '.' + formato;
      const blob = await r.blob();
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = nome;
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(link.href), 60000);
      mensagem(aviso, 'Arquivo ' + nome + ' gerado.', 'ok');
      esquecerAviso();
    } catch (erro) {
      if (erro.message !== 'sessao') mensagem(aviso, 'Falha na ligação com o servidor.', 'falha');
    } finally {
      ocupado(botao, false);
    }
  });

  // ---- start

  if (token) mostrarArea(sessionStorage.getItem(CHAVE_NOME) || '');
  else $('email').focus();
})();
