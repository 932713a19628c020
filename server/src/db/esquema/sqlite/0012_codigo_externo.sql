  -- a sale's code in the network's former system, when an import carried one: unique, so
  -- that the same sale cannot be imported twice from an edited copy of a file
  ALTER TABLE vendas ADD COLUMN codigo_externo TEXT;
  CREATE UNIQUE INDEX vendas_codigo_externo ON vendas (codigo_externo) WHERE codigo_externo IS NOT NULL;
