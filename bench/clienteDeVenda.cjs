// One autocannon connection of the sale-entry case (loaded in each client thread): it enters
// the sales of a seller of its own, with the session of one of several administrators. The
// entries come from the bench, in the file BENCH_CARGA_VENDAS names; each thread takes its own range.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const entradas = JSON.parse(readFileSync(process.env.BENCH_CARGA_VENDAS, 'utf8'));
let n = 0;

module.exports = (cliente) => {
  const e = entradas[(threadId * 64 + n++) % entradas.length];
  cliente.setHeadersAndBody({ 'content-type': 'application/json', authorization: `Bearer ${e.token}` }, e.corpo);
};
