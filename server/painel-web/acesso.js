// The seller's page: the administrator's access code, the company's CNPJ and the seller's CPF
// become the seller's new password. Talks only to this origin's /api/acesso/.
'use strict';

// Runs the create-password form: it masks the identifiers as they are typed, checks the fields in
// the browser, then posts them and shows the outcome. recusar() both shows and clears errors,
// moving focus to the field at fault when it is given one. A success hides the form, and once a
// request has ended, well or badly, both password fields are emptied.
(function () {
  const $ = (id) => document.getElementById(id);
  const soDigitos = (t) => String(t || '').replace(/\D/g, '');

  // the app's masks
  const formatarCPF = (t) =>
    soDigitos(t).slice(0, 11)
      .replace(/(\d{3})(\d)/, '$1.$2')
      .replace(/(\d{3})(\d)/, '$1.$2')
      .replace(/(\d{3})(\d{1,2})$/, '$1-$2');
  // Each separator appears only once a digit follows its group, so partial input stays editable:
  // 123 gives 12.3 and 12345678000199 gives 12.345.678/0001-99.
  const formatarCNPJ = (t) =>
    soDigitos(t).slice(0, 14)
      .replace(/^(\d{2})(\d)/, '$1.$2')
      .replace(/^(\d{2})\.(\d{3})(\d)/, '$1.$2.$3')
      .replace(/\.(\d{3})(\d)/, '.$1/$2')
      .replace(/(\d{4})(\d)/, '$1-$2');
  // Separators go before the cut to 10 characters, so a pasted hyphen costs nothing: "abcde-12345"
  // gives "ABCDE-12345".
  const formatarCodigo = (t) => {
    const c = String(t || '').toUpperCase().replace(/[^0-9A-Z]/g, '').slice(0, 10);
    return c.length > 5 ? c.slice(0, 5) + '-' + c.slice(5) : c;
  };

  const mascarar = (id, f) => $(id).addEventListener('input', (e) => { e.target.value = f(e.target.value); });
  mascarar('cnpj', formatarCNPJ);
  mascarar('cpf', formatarCPF);
  mascarar('codigo', formatarCodigo);

  const campos = ['cnpj', 'cpf', 'codigo', 'nova-senha', 'confirmar-senha'];

  // Old marks are cleared first, so at most one field is marked invalid; an empty text with no
  // field just clears the error.
  function recusar(texto, campo) {
    $('erro').textContent = texto;
    for (const id of campos) $(id).removeAttribute('aria-invalid');
    if (campo) {
      $(campo).setAttribute('aria-invalid', 'true');
      $(campo).focus();
    }
  }

  $('form-criar-senha').addEventListener('submit', async (e) => {
    e.preventDefault();
    const valor = (id) => $(id).value;
    $('sucesso').textContent = '';
    const vazio = campos.find((id) => valor(id).trim() === '');
    if (vazio) return recusar('Preencha todos os campos.', vazio);
    if (soDigitos(valor('cnpj')).length !== 14) return recusar('CNPJ incompleto.', 'cnpj');
    if (soDigitos(valor('cpf')).length !== 11) return recusar('CPF incompleto.', 'cpf');
    // Spreading counts code points, so a simple emoji is one character here, where `length` would
    // say 2.
    if ([...valor('nova-senha')].length < 8) return recusar('A nova senha deve ter pelo menos 8 caracteres.', 'nova-senha');
    if (valor('nova-senha') !== valor('confirmar-senha')) return recusar('A confirmação não é igual à nova senha.', 'confirmar-senha');
    const botao = $('criar-senha');
    botao.disabled = true;
    botao.setAttribute('aria-busy', 'true');
    recusar('');
    try {
      const r = await fetch('/api/acesso/criar_senha', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          cnpj: valor('cnpj'),
          cpf: valor('cpf'),
          codigo: valor('codigo'),
          nova_senha: valor('nova-senha'),
          confirmar_senha: valor('confirmar-senha'),
        }),
      });
      let j = {};
      try {
        j = (await r.json()) || {};
      } catch {
        // A body that is not JSON ends in the generic refusal below, not in the connection
        // message.
        j = {};
      }
      if (j.sucesso) {
        $('form-criar-senha').hidden = true;
        $('sucesso').textContent = j.mensagem || 'Senha criada.';
        $('acesso-titulo').focus();
      } else {
        recusar(j.mensagem || 'Não foi possível criar a senha.', null);
        $('codigo').focus();
      }
    } catch {
      recusar('Falha na conexão com o servidor.', null);
    } finally {
      botao.disabled = false;
      botao.setAttribute('aria-busy', 'false');
      $('nova-senha').value = '';
      $('confirmar-senha').value = '';
    }
  });
})();
