
  -- a seller's figures of one month (earnings, count) read from the index alone
  CREATE INDEX vendas_vendedor_mes ON vendas (vendedor_id, criado_em, status, valor);
  