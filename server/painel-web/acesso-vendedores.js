// The panel's sellers' access area: find a seller and give a one-time access code (shown
// once, with a ready message to send by WhatsApp, copy or e-mail), or the codes of a whole
// sellers import as a spreadsheet. Uses the panel's session through window.painelWeb.
'use strict';

// Wires three flows to elements already in the page: a search that lists sellers, a code generated
// for one of them, and a CSV of codes for a whole import. Requests, busy states and messages go
// through window.painelWeb; without it the function returns before touching the page. The
// single-seller flow leaves its code in `atual`, which the e-mail button then reads. The import
// list is loaded when the panel announces a sign-in or a sellers import, or at once when the
// panel's area is already visible.
(function () {
  const p = window.painelWeb;
  if (!p) return;
  const $ = (id) => document.getElementById(id);
  const ACESSO = '/api/admin/acesso_vendedores';
  const LOTE = '/api/admin/acesso_vendedores_lote';

  // the code on screen, for "Enviar por e-mail"; forgotten when another is asked for
  let atual = null;

  // Callers here read only `j` and judge the outcome by its `sucesso` field, so a refusal can be
  // shown with the server's own `mensagem`.
  async function postar(corpo) {
    const r = await p.postarJson(ACESSO, corpo);
    return { status: r.status, j: await p.lerJson(r) };
  }

  // An error whose message is 'sessao' adds no message here; any other, even one thrown while
  // handling the reply, is shown as a connection failure.
  const falhou = (erro, el) => {
    if (erro && erro.message === 'sessao') return;
    p.mensagem(el, 'Falha na conexão com o servidor.', 'falha');
  };

  // ---- find a seller

  function linhaVendedor(v) {
    const li = document.createElement('li');
    li.className = 'acesso-item';
    const dados = document.createElement('div');
    const nome = document.createElement('strong');
    nome.textContent = String(v.nome || '');
    const detalhe = document.createElement('span');
    const partes = ['CPF ' + (v.cpf || ''), v.empresa || 'sem distribuidora'];
    // For a blocked seller without a company the line ends in "sem distribuidora · bloqueado".
    if (v.status === 'inativo') partes.push('bloqueado');
    detalhe.textContent = partes.join(' · ');
    const situacao = document.createElement('span');
    situacao.textContent = v.codigo_valido_ate ? 'Código válido até ' + v.codigo_valido_ate : 'Sem código válido';
    // `situacao` has to stay the last span: gerar() finds it by that position to refresh the
    // validity.
    dados.append(nome, detalhe, situacao);
    const botao = document.createElement('button');
    botao.type = 'button';
    botao.id = 'acesso-gerar-' + v.id;
    botao.textContent = 'Gerar código de acesso';
    botao.setAttribute('aria-label', 'Gerar código de acesso para ' + (v.nome || ''));
    botao.addEventListener('click', () => gerar(v, botao));
    li.append(dados, botao);
    return li;
  }

  $('form-acesso-busca').addEventListener('submit', async (e) => {
    e.preventDefault();
    const aviso = $('acesso-mensagem');
    const lista = $('acesso-lista');
    const botao = $('acesso-buscar');
    p.ocupado(botao, true);
    p.mensagem(aviso, 'Buscando…', '');
    try {
      const { j } = await postar({ acao: 'buscar', busca: $('acesso-busca').value.trim() });
      if (!j.sucesso) {
        p.mensagem(aviso, j.mensagem || 'Não foi possível buscar.', 'falha');
        return;
      }
      const vendedores = Array.isArray(j.vendedores) ? j.vendedores : [];
      // Cleared only after a successful reply, so a failed search leaves the previous results on
      // screen.
      lista.textContent = '';
      for (const v of vendedores) if (v && typeof v.id === 'number') lista.appendChild(linhaVendedor(v));
      lista.hidden = vendedores.length === 0;
      p.mensagem(
        aviso,
        vendedores.length === 0
          ? 'Nenhum vendedor encontrado.'
          : vendedores.length + (vendedores.length === 1 ? ' vendedor encontrado.' : ' vendedores encontrados (até 20).'),
        '',
      );
    } catch (erro) {
      falhou(erro, aviso);
    } finally {
      p.ocupado(botao, false);
    }
  });

  // ---- one seller's code

  async function gerar(v, botao) {
    const aviso = $('acesso-mensagem');
    p.ocupado(botao, true);
    // Forgotten before the request goes out, so the e-mail button does nothing until a new code
    // has arrived.
    atual = null;
    try {
      const { j } = await postar({ acao: 'gerar', vendedor: v.id });
      if (!j.sucesso || typeof j.codigo !== 'string') {
        p.mensagem(aviso, j.mensagem || 'Não foi possível gerar o código.', 'falha');
        return;
      }
      atual = { vendedor: v.id, codigo: j.codigo };
      $('acesso-codigo-nome').textContent = String(v.nome || '');
      $('acesso-codigo-valor').textContent = j.codigo;
      $('acesso-codigo-validade').textContent = String(j.valido_ate || '');
      $('acesso-mensagem-pronta').value = String(j.mensagem_pronta || '');
      const zap = $('acesso-whatsapp');
      zap.hidden = !j.link_whatsapp;
      zap.href = j.link_whatsapp || '#';
      zap.setAttribute('aria-label', 'Enviar por WhatsApp para ' + (v.nome || '') + ' (abre em nova aba)');
      const email = $('acesso-email');
      email.hidden = !j.email_disponivel;
      email.textContent = j.email_disponivel ? 'Enviar por e-mail para ' + j.email : 'Enviar por e-mail';
      p.mensagem($('acesso-codigo-aviso'), j.link_whatsapp ? '' : 'Este vendedor não tem WhatsApp no cadastro: copie a mensagem.', '');
      p.mensagem(aviso, j.mensagem || '', 'ok');
      // Shown before its title is focused below, because a hidden element cannot take focus.
      $('acesso-codigo').hidden = false;
      // Refreshes the seller's row in place, without a new search: the button's parent is the row,
      // and the last span of its div holds the validity.
      const situacao = botao.parentElement && botao.parentElement.querySelector('div span:last-child');
      if (situacao) situacao.textContent = 'Código válido até ' + (j.valido_ate || '');
      $('acesso-codigo-titulo').focus();
    } catch (erro) {
      falhou(erro, aviso);
    } finally {
      p.ocupado(botao, false);
    }
  }

  $('acesso-copiar').addEventListener('click', async () => {
    const aviso = $('acesso-codigo-aviso');
    const campo = $('acesso-mensagem-pronta');
    try {
      await navigator.clipboard.writeText(campo.value);
      p.mensagem(aviso, 'Mensagem copiada.', 'ok');
    } catch {
      // without the clipboard API (a page on plain http off this machine): select it to copy by hand
      campo.focus();
      campo.select();
      p.mensagem(aviso, 'A mensagem está selecionada: copie com Ctrl+C (ou toque e segure).', '');
    }
  });

  $('acesso-email').addEventListener('click', async () => {
    const aviso = $('acesso-codigo-aviso');
    const botao = $('acesso-email');
    if (!atual) return;
    p.ocupado(botao, true);
    p.mensagem(aviso, 'Enviando…', '');
    try {
      // Seller and code both come from `atual`, so they belong to the same reply whatever the
      // search list shows by now.
      const { j } = await postar({ acao: 'enviar_email', vendedor: atual.vendedor, codigo: atual.codigo });
      p.mensagem(aviso, j.mensagem || (j.sucesso ? 'E-mail enviado.' : 'Não foi possível enviar o e-mail.'), j.sucesso ? 'ok' : 'falha');
    } catch (erro) {
      falhou(erro, aviso);
    } finally {
      p.ocupado(botao, false);
    }
  });

  // ---- the codes of a sellers import

  async function carregarLotes(escolher) {
    try {
      const { j } = await postar({ acao: 'lotes' });
      const lotes = Array.isArray(j.lotes) ? j.lotes : [];
      const sel = $('acesso-lote');
      sel.textContent = '';
      for (const l of lotes) {
        if (!l || typeof l.id !== 'number') continue;
        const op = document.createElement('option');
        op.value = String(l.id);
        op.textContent = 'Nº ' + l.id + ' · ' + (l.arquivo || '') + ' · ' + (l.data || '') + ' · ' + (Number(l.vendedores) || 0) + ' vendedores';
        sel.appendChild(op);
      }
      // An id with no matching option leaves the select with nothing chosen, and the submit
      // handler then stops at its check on `lote`.
      if (escolher) sel.value = String(escolher);
      // A select's `length` is its number of options, so the button is usable only when there is
      // an import to choose.
      $('acesso-gerar-lote').disabled = sel.length === 0;
      if (sel.length === 0) p.mensagem($('acesso-lote-mensagem'), 'Nenhuma importação de vendedores ainda.', '');
    } catch {
      // the list stays as it was
    }
  }

  $('form-acesso-lote').addEventListener('submit', async (e) => {
    e.preventDefault();
    const aviso = $('acesso-lote-mensagem');
    const lote = Number($('acesso-lote').value);
    if (!lote) return;
    const botao = $('acesso-gerar-lote');
    p.ocupado(botao, true);
    p.mensagem(aviso, 'Gerando os códigos…', '');
    try {
      const r = await p.chamar(LOTE, { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lote }) });
      // Success is a CSV body and a refusal is read as JSON, so status and content type are both
      // checked: a JSON reply with status 200 is still shown as a failure.
      if (!r.ok || !(r.headers.get('content-type') || '').startsWith('text/csv')) {
        const j = await p.lerJson(r);
        p.mensagem(aviso, j.mensagem || 'Não foi possível gerar os códigos.', 'falha');
        return;
      }
      // The body is the file itself, so the counts travel in headers, and a missing one counts as
      // 0. With 12 and 2 the message says "12 códigos gerados" and adds "2 sem distribuidora
      // ficaram de fora."
      const n = Number(r.headers.get('x-codigos')) || 0;
      const sem = Number(r.headers.get('x-sem-empresa')) || 0;
      const nome = await p.salvarArquivo(r, 'codigos.csv');
      let texto = n + (n === 1 ? ' código gerado' : ' códigos gerados') + ' no arquivo ' + nome + '.';
      if (sem) texto += ' ' + sem + ' sem distribuidora ficaram de fora.';
      p.mensagem(aviso, texto, 'ok');
    } catch (erro) {
      falhou(erro, aviso);
    } finally {
      p.ocupado(botao, false);
      // Set after the busy state ends, so that the button's final state follows the list: disabled
      // when it has no options.
      botao.disabled = $('acesso-lote').length === 0;
    }
  });

  // The arrow function keeps the event object out of `escolher`, where it would be taken for an
  // import to select.
  document.addEventListener('painel:entrou', () => carregarLotes());
  document.addEventListener('painel:importou', (e) => {
    const r = e.detail || {};
    if (r.tipo !== 'vendedores') return;
    // the newest import comes first in the list
    carregarLotes(r.lote).then(() => {
      // Written once the load is over, so the empty-list message of carregarLotes cannot replace
      // it. It appears after a failed load too, since that function catches its own errors.
      p.mensagem($('acesso-lote-mensagem'), 'Importação de vendedores gravada: gere os códigos dos vendedores dela aqui.', '');
    });
  });
  // the panel may already show its area (a session kept in this tab)
  if (!$('area').hidden) carregarLotes();
})();
