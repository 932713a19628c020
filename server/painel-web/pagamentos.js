// The panel's payment run: the approved sales to pay by seller, "Gerar lote de pagamento",
// the run's files, its confirmation and cancellation. Uses the session of painel.js.
'use strict';

// Drives three linked parts of the payment area: the filtered list of sales to pay, the runs
// generated from that filter, and the confirmation or cancellation of a run. Lists and run actions
// are posted through pedir() with an `acao`, and the tables are rebuilt from the replies. After a
// run is generated, confirmed or cancelled, both the runs and the list to pay are reloaded, since
// sales move between them. abrir() makes the first load, on the sign-in event or at once when the
// area is already visible.
(function () {
  const $ = (id) => document.getElementById(id);
  const p = window.painelWeb;
  if (!p) return;
  const URL_PAGAMENTOS = '/api/admin/pagamentos_admin';
  const ESTADOS = { aberto: 'Aberto', confirmado: 'Confirmado', cancelado: 'Cancelado' };

  // Anything but a string or a number becomes blank, so a missing field does not print "undefined"
  // or "null".
  const texto = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const lista = (v) => (Array.isArray(v) ? v : []);
  // Accepts numeric strings too, and what cannot be read as a number counts as 0 before p.reais
  // formats it.
  const dinheiro = (v) => p.reais(typeof v === 'number' ? v : Number(v) || 0);
  const plural = (n, um, varios) => n + ' ' + (n === 1 ? um : varios);

  // Takes a node or plain text and returns the cell, so that callers can set its class, id or
  // colSpan. Text goes in through textContent, so server values are not parsed as HTML.
  function celula(tr, conteudo) {
    const td = document.createElement('td');
    if (conteudo instanceof Node) td.appendChild(conteudo);
    else td.textContent = conteudo;
    tr.appendChild(td);
    return td;
  }

  /** The filter as the form holds it; the same filter a run is generated with. */
  function filtro() {
    return { empresa: $('pag-empresa').value, de: $('pag-de').value.trim(), ate: $('pag-ate').value.trim() };
  }

  // The HTTP status is not passed on: callers judge by `sucesso` in the body, and a thrown error
  // reaches their own catch.
  async function pedir(corpo) {
    const r = await p.postarJson(URL_PAGAMENTOS, corpo);
    return p.lerJson(r);
  }

  // ---- companies of the filter

  async function carregarEmpresas() {
    try {
      const j = await p.lerJson(await p.postarJson('/api/admin/vendedores_admin.php', { acao: 'buscar_auxiliares' }));
      p.preencherEmpresas($('pag-empresa'), j.empresas);
    } catch {
      // the filter then offers every company only
    }
  }

  // ---- the list to pay

  function mostrarLista(j) {
    const resumo = $('pag-resumo');
    resumo.textContent = '';
    const linha = (rotulo, valor, id) => p.parResumo(resumo, rotulo, valor, id);
    const vendedores = lista(j.vendedores);
    linha('Vendedores', texto(j.qtd_vendedores || 0), 'pag-qtd-vendedores');
    linha('Vendas', texto(j.qtd_vendas || 0), 'pag-qtd-vendas');
    linha('Total a pagar', dinheiro(j.total), 'pag-total');
    // Explains why approved sales can be absent from the totals: with 3 of them in an open run it
    // reads "3 vendas (não entram de novo)".
    if (j.em_lote_aberto > 0) linha('Já num lote aberto', plural(j.em_lote_aberto, 'venda', 'vendas') + ' (não entram de novo)', 'pag-em-lote');

    const corpo = document.querySelector('#pag-vendedores tbody');
    corpo.textContent = '';
    vendedores.forEach((v, i) => {
      const tr = document.createElement('tr');
      tr.id = 'pag-vendedor-' + i;
      const nome = document.createElement('div');
      const forte = document.createElement('strong');
      forte.textContent = texto(v.nome);
      nome.append(forte, document.createElement('br'), document.createTextNode(texto(v.cpf)));
      celula(tr, nome);
      celula(tr, texto(v.empresa) || 'Sem empresa');
      celula(tr, texto(v.chave_pix) || 'Sem chave PIX');
      // Missing parts drop out before the join: a bank with account 12 and no branch gives the
      // bank's name, then "conta 12".
      const banco = [texto(v.banco), texto(v.agencia) && 'ag. ' + texto(v.agencia), texto(v.conta) && 'conta ' + texto(v.conta)].filter(Boolean);
      celula(tr, banco.length ? banco.join(', ') : 'Sem dados bancários');
      // the seller's sales, folded under the count
      const vendas = lista(v.vendas);
      const detalhes = document.createElement('details');
      const resumoVendas = document.createElement('summary');
      resumoVendas.id = 'pag-vendas-' + i;
      resumoVendas.textContent = plural(v.qtd_vendas || 0, 'venda', 'vendas');
      resumoVendas.setAttribute('aria-label', plural(v.qtd_vendas || 0, 'venda', 'vendas') + ' de ' + texto(v.nome));
      detalhes.appendChild(resumoVendas);
      const ul = document.createElement('ul');
      for (const x of vendas) {
        const li = document.createElement('li');
        li.textContent = texto(x.data) + ' · ' + texto(x.quantidade) + 'x ' + texto(x.produto) + ' (' + texto(x.marca) + ') · ' + dinheiro(x.valor);
        ul.appendChild(li);
      }
      // `qtd_vendas` is the seller's count, while `vendas` may hold fewer: 50 listed out of 80
      // adds this closing line.
      if (vendas.length < (v.qtd_vendas || 0)) {
        const li = document.createElement('li');
        li.textContent = 'Vendas não listadas aqui: veja o detalhe do lote.';
        ul.appendChild(li);
      }
      detalhes.appendChild(ul);
      celula(tr, detalhes);
      celula(tr, dinheiro(v.total)).className = 'valor';
      corpo.appendChild(tr);
    });
    // With no sellers both the table and the generate button go, so an empty run is not offered;
    // the summary above them still shows its zeros.
    $('pag-tabela-area').hidden = vendedores.length === 0;
    $('pag-gerar').hidden = vendedores.length === 0;
    $('pag-lista').hidden = false;
  }

  // Passing false refreshes without the closing summary, which suits reloads that follow another
  // action; failures are shown either way. A call with no argument announces.
  async function listar(anunciar) {
    const aviso = $('pag-mensagem');
    const botao = $('pag-listar');
    p.ocupado(botao, true);
    try {
      const j = await pedir(Object.assign({ acao: 'a_pagar' }, filtro()));
      if (!j.sucesso) {
        // A refusal hides the list, so the figures of an earlier filter do not stay beside the
        // message.
        $('pag-lista').hidden = true;
        p.mensagem(aviso, j.mensagem || 'Não foi possível carregar a lista.', 'falha');
        return;
      }
      mostrarLista(j);
      if (anunciar !== false) {
        const n = lista(j.vendedores).length;
        p.mensagem(
          aviso,
          n === 0
            ? 'Nenhuma venda aprovada a pagar com esses filtros.'
            : plural(j.qtd_vendas || 0, 'venda aprovada', 'vendas aprovadas') + ' de ' + plural(n, 'vendedor', 'vendedores') + ', ' + dinheiro(j.total) + '.',
          n === 0 ? '' : 'ok',
        );
      }
    } catch (erro) {
      if (erro.message !== 'sessao') p.mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    } finally {
      p.ocupado(botao, false);
    }
  }

  $('form-pagamentos').addEventListener('submit', (e) => {
    e.preventDefault();
    listar();
  });

  // ---- runs

  async function baixar(numero, arquivo) {
    const aviso = $('pag-mensagem');
    try {
      const q = new URLSearchParams({ lote: String(numero), arquivo });
      const r = await p.chamar('/api/admin/pagamentos_arquivo?' + q.toString(), { method: 'GET' });
      // Only a successful CSV reply is saved as a file; anything else is read as JSON to show the
      // server's reason.
      if (!r.ok || !(r.headers.get('content-type') || '').startsWith('text/csv')) {
        const j = await p.lerJson(r);
        p.mensagem(aviso, j.mensagem || 'Não foi possível baixar o arquivo.', 'falha');
        return;
      }
      const nome = await p.salvarArquivo(r, 'lote_pagamento_' + numero + '.csv');
      p.mensagem(aviso, 'Arquivo ' + nome + ' baixado.', 'ok');
    } catch (erro) {
      if (erro.message !== 'sessao') p.mensagem(aviso, 'Falha na conexão com o servidor.', 'falha');
    }
  }

  // The visible label repeats from run to run, so the accessible name carries the run's number.
  // The button is handed to `acao`, because fechar() has to mark it busy.
  function botao(id, rotulo, nomeAcessivel, acao, secundario) {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.textContent = rotulo;
    b.setAttribute('aria-label', nomeAcessivel);
    if (secundario) b.className = 'contorno';
    b.addEventListener('click', () => acao(b));
    return b;
  }

  // Also takes the small objects built in this script, with just `sucesso` and `mensagem`: the
  // missing `fora` becomes an empty list, which clears the exclusions of an earlier result.
  function mostrarResultado(j) {
    $('pag-resultado-texto').textContent = texto(j.mensagem);
    $('pag-resultado-texto').className = 'mensagem ' + (j.sucesso ? 'ok' : 'falha');
    const ul = $('pag-fora');
    ul.textContent = '';
    for (const f of lista(j.fora)) {
      const li = document.createElement('li');
      li.textContent = 'Venda ' + texto(f.id_venda) + ' de ' + texto(f.vendedor) + ' (' + dinheiro(f.valor) + '): ' + texto(f.motivo) + '.';
      ul.appendChild(li);
    }
    // Made visible first, because focus() has no effect on a hidden element.
    $('pag-resultado').hidden = false;
    $('pag-resultado').focus();
  }

  const esperar = (ms) => new Promise((ok) => setTimeout(ok, ms));

  /** A confirmation is carried out by the server: the page follows the run until it ends. */
  async function acompanhar(numero) {
    // a confirmation of some tens of thousands of sales takes a minute or so
    for (let i = 0; i < 600; i++) {
      // Waits before asking, since the caller has only just had a reply. With 600 rounds of one
      // second, the page follows a run for at least ten minutes.
      await esperar(1000);
      const j = await pedir({ acao: 'lote', lote: numero });
      // A refusal or a reply without the run also ends the wait, and the caller shows that reply.
      // A thrown error leaves the loop for the catch in fechar().
      if (!j.sucesso || !j.lote || !j.lote.confirmacao_em_andamento) return j;
    }
    // Running out of rounds ends the polling, not the confirmation, so it is reported as a success
    // with a note to look again later.
    return { sucesso: true, mensagem: 'A confirmação do lote nº ' + numero + ' continua em andamento: veja a lista de lotes mais tarde.' };
  }

  // Serves both 'confirmar' and 'cancelar', each with its own question; declining it sends
  // nothing.
  async function fechar(b, numero, acao, pergunta) {
    if (!window.confirm(pergunta)) return;
    p.ocupado(b, true);
    try {
      let j = await pedir({ acao, lote: numero });
      mostrarResultado(j);
      if (j.sucesso && j.lote && j.lote.confirmacao_em_andamento) {
        // Redraws the runs before the wait, so that this one shows as being confirmed and loses
        // its confirm and cancel buttons meanwhile.
        await carregarLotes();
        j = await acompanhar(numero);
        mostrarResultado(j);
      }
      await carregarLotes();
      // A cancelled run's sales return to the list to pay. The refresh is quiet, as the result
      // area already tells the outcome.
      await listar(false);
    } catch (erro) {
      if (erro.message !== 'sessao') mostrarResultado({ sucesso: false, mensagem: 'Falha na conexão com o servidor.' });
    } finally {
      // A successful reload has replaced `b` with a new button by now; this matters when a failure
      // left the old row in place.
      p.ocupado(b, false);
    }
  }

  function mostrarLotes(lotes) {
    const corpo = document.querySelector('#pag-lotes tbody');
    corpo.textContent = '';
    for (const l of lotes) {
      const n = l.numero;
      const tr = document.createElement('tr');
      tr.id = 'pag-lote-' + n;
      celula(tr, texto(n));
      // A confirmation in progress takes precedence over `estado`, and a state missing from
      // ESTADOS is shown as the server sent it.
      const estado = l.confirmacao_em_andamento ? 'Aberto, confirmação em andamento' : ESTADOS[l.estado] || texto(l.estado);
      celula(tr, estado).id = 'pag-lote-estado-' + n;
      celula(tr, texto(l.filtro));
      celula(tr, texto(l.qtd_vendedores));
      celula(tr, texto(l.qtd_vendas));
      celula(tr, dinheiro(l.total)).className = 'valor';
      celula(tr, texto(l.gerado_em) + ' por ' + texto(l.autor));
      // A confirmed run tells when, by whom and how much was paid; a cancelled one only when and
      // by whom; any other state gets a dash.
      const fechado =
        l.estado === 'confirmado'
          ? texto(l.fechado_em) + ' por ' + texto(l.fechado_por) + ': ' + plural(l.qtd_pagas || 0, 'venda paga', 'vendas pagas') + ', ' + dinheiro(l.total_pago)
          : l.estado === 'cancelado'
            ? texto(l.fechado_em) + ' por ' + texto(l.fechado_por)
            : '—';
      celula(tr, fechado);
      const acoes = document.createElement('div');
      acoes.className = 'acoes';
      acoes.appendChild(botao('pag-arquivo-' + n, 'Arquivo', 'Arquivo do lote nº ' + n + ', um vendedor por linha', () => baixar(n, 'vendedores'), true));
      acoes.appendChild(botao('pag-detalhe-' + n, 'Detalhe', 'Detalhe do lote nº ' + n + ', uma venda por linha', () => baixar(n, 'vendas'), true));
      // Closing actions are offered only for an open run with no confirmation under way; the two
      // downloads above stay available in any state.
      if (l.estado === 'aberto' && !l.confirmacao_em_andamento) {
        acoes.appendChild(
          botao('pag-confirmar-' + n, 'Confirmar pagamento', 'Confirmar pagamento do lote nº ' + n, (b) =>
            fechar(b, n, 'confirmar', 'Confirmar o pagamento do lote nº ' + n + '? As ' + plural(l.qtd_vendas || 0, 'venda passa', 'vendas passam') + ' a “Pago”.'),
          ),
        );
        acoes.appendChild(
          botao('pag-cancelar-' + n, 'Cancelar lote', 'Cancelar lote nº ' + n, (b) => fechar(b, n, 'cancelar', 'Cancelar o lote nº ' + n + '? As vendas voltam para a lista a pagar.'), true),
        );
      }
      // the actions on a row of their own under the run's figures: the table stays narrow
      const linhaAcoes = document.createElement('tr');
      linhaAcoes.className = 'linha-acoes';
      // Spans the eight cells of the row above, so a column added there must be counted here too.
      celula(linhaAcoes, acoes).colSpan = 8;
      corpo.append(tr, linhaAcoes);
    }
    $('pag-lotes-area').hidden = lotes.length === 0;
    $('pag-lotes-vazio').hidden = lotes.length > 0;
  }

  async function carregarLotes() {
    try {
      const j = await pedir({ acao: 'lotes' });
      // A refusal is as quiet as a connection error: the table keeps its last contents.
      if (j.sucesso) mostrarLotes(lista(j.lotes));
    } catch {
      // the runs' table stays as it was
    }
  }

  $('pag-gerar').addEventListener('click', async () => {
    const b = $('pag-gerar');
    p.ocupado(b, true);
    try {
      // Sends the filter as the form holds it at the click, not the rows on screen.
      const j = await pedir(Object.assign({ acao: 'gerar' }, filtro()));
      mostrarResultado(j);
      await carregarLotes();
      await listar(false);
    } catch (erro) {
      if (erro.message !== 'sessao') mostrarResultado({ sucesso: false, mensagem: 'Falha na conexão com o servidor.' });
    } finally {
      p.ocupado(b, false);
    }
  });

  // ---- start: when the administrator is in (now, or after signing in)

  function abrir() {
    // The three loads run side by side and each catches its own errors, so one that fails does not
    // stop the others. The list therefore uses the company selected at this moment, without
    // waiting for the options to be filled.
    carregarEmpresas();
    listar(false);
    carregarLotes();
  }
  document.addEventListener('painel:entrou', abrir);
  if (!$('area').hidden) abrir();
})();
