
  -- count and value of sales per company and status (company 0: sellers without one), kept by
  -- triggers in the writer's own transaction beside the per-seller summary, so that the admin
  -- dashboard and the companies ranking read a few rows per company instead of one per seller.
  -- In 16 slots (the writer's backend picks one, readers add them up), so that the sales of
  -- one company's sellers, entered at once, never queue on one row.
  CREATE TABLE resumo_empresas (
    empresa_id BIGINT NOT NULL,
    status TEXT COLLATE "C" NOT NULL,
    faixa INTEGER NOT NULL,
    qtd BIGINT NOT NULL,
    total BIGINT NOT NULL,
    PRIMARY KEY (empresa_id, status, faixa)
  );

  INSERT INTO resumo_empresas (empresa_id, status, faixa, qtd, total)
    SELECT COALESCE(v.empresa_id, 0), r.status, 0, SUM(r.qtd), SUM(r.total)
    FROM resumo_vendas r JOIN vendedores v ON v.id = r.vendedor_id GROUP BY 1, 2;

  CREATE FUNCTION resumo_empresas_somar(vendedor BIGINT, situacao TEXT, n BIGINT, valor BIGINT) RETURNS void LANGUAGE plpgsql AS $$
  DECLARE
    empresa BIGINT;
  BEGIN
    -- the seller's row is share-locked: a change of its company waits for this sale to end,
    -- or this sale for the change, so the sale is counted for the company it ends up in
    SELECT COALESCE(v.empresa_id, 0) INTO empresa FROM vendedores v WHERE v.id = vendedor FOR SHARE;
    -- a seller already gone (deleted with its sales by the cascade) took its totals off itself
    IF NOT FOUND THEN RETURN; END IF;
    INSERT INTO resumo_empresas AS r (empresa_id, status, faixa, qtd, total)
      VALUES (empresa, situacao, pg_backend_pid() % 16, n, valor)
      ON CONFLICT (empresa_id, status, faixa) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total;
  END $$;

  CREATE FUNCTION vendas_resumo_empresas() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM resumo_empresas_somar(OLD.vendedor_id, OLD.status, -1, -OLD.valor); END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM resumo_empresas_somar(NEW.vendedor_id, NEW.status, 1, NEW.valor); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER vendas_resumo_empresas AFTER INSERT OR DELETE ON vendas FOR EACH ROW EXECUTE FUNCTION vendas_resumo_empresas();
  CREATE TRIGGER vendas_resumo_empresas_upd AFTER UPDATE OF status, vendedor_id, valor ON vendas
    FOR EACH ROW EXECUTE FUNCTION vendas_resumo_empresas();

  -- a seller who changes company takes its totals along; a deleted one takes them off
  -- (before the row goes, so that the cascade to its sales finds it gone)
  CREATE FUNCTION vendedores_resumo_empresas() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO resumo_empresas AS e (empresa_id, status, faixa, qtd, total)
      SELECT COALESCE(OLD.empresa_id, 0), r.status, pg_backend_pid() % 16, -r.qtd, -r.total FROM resumo_vendas r WHERE r.vendedor_id = OLD.id
      ON CONFLICT (empresa_id, status, faixa) DO UPDATE SET qtd = e.qtd + excluded.qtd, total = e.total + excluded.total;
    IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
    INSERT INTO resumo_empresas AS e (empresa_id, status, faixa, qtd, total)
      SELECT COALESCE(NEW.empresa_id, 0), r.status, pg_backend_pid() % 16, r.qtd, r.total FROM resumo_vendas r WHERE r.vendedor_id = NEW.id
      ON CONFLICT (empresa_id, status, faixa) DO UPDATE SET qtd = e.qtd + excluded.qtd, total = e.total + excluded.total;
    RETURN NULL;
  END $$;
  CREATE TRIGGER vendedores_resumo_empresas AFTER UPDATE OF empresa_id ON vendedores
    FOR EACH ROW WHEN (NEW.empresa_id IS DISTINCT FROM OLD.empresa_id) EXECUTE FUNCTION vendedores_resumo_empresas();
  CREATE TRIGGER vendedores_resumo_empresas_del BEFORE DELETE ON vendedores
    FOR EACH ROW EXECUTE FUNCTION vendedores_resumo_empresas();

  -- a deleted company's rows go with it (its sellers' cascade has taken their totals off first)
  CREATE FUNCTION empresas_resumo_fim() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM resumo_empresas WHERE empresa_id = OLD.id;
    RETURN NULL;
  END $$;
  CREATE TRIGGER empresas_resumo_fim AFTER DELETE ON empresas FOR EACH ROW EXECUTE FUNCTION empresas_resumo_fim();

  -- the seller's payouts, newest first, read from the index alone
  CREATE INDEX pagamentos_extrato ON pagamentos (vendedor_id, pago_em DESC, id DESC) INCLUDE (venda_id, valor);
  DROP INDEX pagamentos_vendedor;

  -- the sales list by seller name seeks (nome_norm, id) past a page's last seller
  CREATE INDEX vendedores_nome_id ON vendedores (nome_norm, id);
  DROP INDEX vendedores_nome;
