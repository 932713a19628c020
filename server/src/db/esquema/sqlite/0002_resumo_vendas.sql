
  -- count and value of sales per seller and status, kept by triggers inside the
  -- same transaction as the sale, so dashboards need not scan every sale
  CREATE TABLE resumo_vendas (
    status TEXT NOT NULL,
    vendedor_id INTEGER NOT NULL,
    qtd INTEGER NOT NULL,
    total INTEGER NOT NULL,
    PRIMARY KEY (status, vendedor_id)
  ) WITHOUT ROWID;
  CREATE INDEX resumo_vendas_vendedor ON resumo_vendas (vendedor_id);

  INSERT INTO resumo_vendas (status, vendedor_id, qtd, total)
    SELECT status, vendedor_id, COUNT(*), SUM(valor) FROM vendas GROUP BY status, vendedor_id;

  CREATE TRIGGER vendas_resumo_ins AFTER INSERT ON vendas BEGIN
    INSERT INTO resumo_vendas (status, vendedor_id, qtd, total) VALUES (NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
  END;
  CREATE TRIGGER vendas_resumo_del AFTER DELETE ON vendas BEGIN
    UPDATE resumo_vendas SET qtd = qtd - 1, total = total - OLD.valor
      WHERE status = OLD.status AND vendedor_id = OLD.vendedor_id;
  END;
  CREATE TRIGGER vendas_resumo_upd AFTER UPDATE OF status, vendedor_id, valor ON vendas BEGIN
    UPDATE resumo_vendas SET qtd = qtd - 1, total = total - OLD.valor
      WHERE status = OLD.status AND vendedor_id = OLD.vendedor_id;
    INSERT INTO resumo_vendas (status, vendedor_id, qtd, total) VALUES (NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
  END;
  