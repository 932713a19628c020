
  -- count and value of sales per company and status (company 0: sellers without one), kept by
  -- triggers in the writer's own transaction beside the per-seller summary, so that the admin
  -- dashboard and the companies ranking read one row per company instead of one per seller
  CREATE TABLE resumo_empresas (
    empresa_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    qtd INTEGER NOT NULL,
    total INTEGER NOT NULL,                -- cents
    PRIMARY KEY (empresa_id, status)
  ) WITHOUT ROWID;

  INSERT INTO resumo_empresas (empresa_id, status, qtd, total)
    SELECT COALESCE(v.empresa_id, 0), s.status, COUNT(*), SUM(s.valor)
    FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id GROUP BY 1, 2;

  -- a sale counts for its seller's company; a sale whose seller is already gone (a seller
  -- deleted with its sales by the foreign key's cascade) was taken off with the seller
  CREATE TRIGGER vendas_empresa_ins AFTER INSERT ON vendas BEGIN
    INSERT INTO resumo_empresas (empresa_id, status, qtd, total)
      SELECT COALESCE(empresa_id, 0), NEW.status, 1, NEW.valor FROM vendedores WHERE id = NEW.vendedor_id
      ON CONFLICT (empresa_id, status) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
  END;
  CREATE TRIGGER vendas_empresa_del AFTER DELETE ON vendas BEGIN
    UPDATE resumo_empresas SET qtd = qtd - 1, total = total - OLD.valor
      WHERE status = OLD.status AND empresa_id = (SELECT COALESCE(empresa_id, 0) FROM vendedores WHERE id = OLD.vendedor_id);
  END;
  CREATE TRIGGER vendas_empresa_upd AFTER UPDATE OF status, vendedor_id, valor ON vendas BEGIN
    UPDATE resumo_empresas SET qtd = qtd - 1, total = total - OLD.valor
      WHERE status = OLD.status AND empresa_id = (SELECT COALESCE(empresa_id, 0) FROM vendedores WHERE id = OLD.vendedor_id);
    INSERT INTO resumo_empresas (empresa_id, status, qtd, total)
      SELECT COALESCE(empresa_id, 0), NEW.status, 1, NEW.valor FROM vendedores WHERE id = NEW.vendedor_id
      ON CONFLICT (empresa_id, status) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
  END;

  -- a seller who changes company takes its totals along; a deleted one takes them off
  -- (before the row goes, so that the cascade to its sales finds it gone)
  CREATE TRIGGER vendedores_empresa_upd AFTER UPDATE OF empresa_id ON vendedores
    WHEN NEW.empresa_id IS NOT OLD.empresa_id BEGIN
    UPDATE resumo_empresas SET qtd = resumo_empresas.qtd - r.qtd, total = resumo_empresas.total - r.total
      FROM resumo_vendas r
      WHERE r.vendedor_id = OLD.id AND resumo_empresas.empresa_id = COALESCE(OLD.empresa_id, 0) AND resumo_empresas.status = r.status;
    INSERT INTO resumo_empresas (empresa_id, status, qtd, total)
      SELECT COALESCE(NEW.empresa_id, 0), status, qtd, total FROM resumo_vendas WHERE vendedor_id = NEW.id
      ON CONFLICT (empresa_id, status) DO UPDATE SET qtd = qtd + excluded.qtd, total = total + excluded.total;
  END;
  CREATE TRIGGER vendedores_empresa_del BEFORE DELETE ON vendedores BEGIN
    UPDATE resumo_empresas SET qtd = resumo_empresas.qtd - r.qtd, total = resumo_empresas.total - r.total
      FROM resumo_vendas r
      WHERE r.vendedor_id = OLD.id AND resumo_empresas.empresa_id = COALESCE(OLD.empresa_id, 0) AND resumo_empresas.status = r.status;
  END;
  CREATE TRIGGER empresas_resumo_del AFTER DELETE ON empresas BEGIN
    DELETE FROM resumo_empresas WHERE empresa_id = OLD.id;
  END;

  -- the seller's payouts, newest first, read from the index alone
  CREATE INDEX pagamentos_extrato ON pagamentos (vendedor_id, pago_em DESC, id DESC, venda_id, valor);
  DROP INDEX pagamentos_vendedor;
