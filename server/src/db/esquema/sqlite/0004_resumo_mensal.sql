
  -- the same summary per São Paulo calendar month (fixed UTC-3: Brazil has kept no summer
  -- time since 2019), for the monthly rankings and the list of months with sales
  CREATE TABLE resumo_mensal (
    mes TEXT NOT NULL,                     -- 'AAAA-MM'
    status TEXT NOT NULL,
    vendedor_id INTEGER NOT NULL,
    qtd INTEGER NOT NULL,
    total INTEGER NOT NULL,                -- cents
    PRIMARY KEY (mes, status, vendedor_id)
  ) WITHOUT ROWID;
  CREATE INDEX resumo_mensal_vendedor ON resumo_mensal (vendedor_id);

  CREATE TABLE meses_venda (
    mes TEXT PRIMARY KEY,
    qtd INTEGER NOT NULL                   -- sales of the month, any status
  ) WITHOUT ROWID;

  INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
    SELECT strftime('%Y-%m', criado_em / 1000 - 10800, 'unixepoch'), status, vendedor_id, COUNT(*), SUM(valor)
    FROM vendas GROUP BY 1, 2, 3;
  INSERT INTO meses_venda (mes, qtd)
    SELECT strftime('%Y-%m', criado_em / 1000 - 10800, 'unixepoch'), COUNT(*) FROM vendas GROUP BY 1;

  CREATE TRIGGER vendas_mensal_ins AFTER INSERT ON vendas BEGIN
    INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
      VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
    INSERT INTO meses_venda (mes, qtd) VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), 1)
      ON CONFLICT (mes) DO UPDATE SET qtd = qtd + 1;
  END;
  CREATE TRIGGER vendas_mensal_del AFTER DELETE ON vendas BEGIN
    UPDATE resumo_mensal SET qtd = qtd - 1, total = total - OLD.valor
      WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch')
        AND status = OLD.status AND vendedor_id = OLD.vendedor_id;
    UPDATE meses_venda SET qtd = qtd - 1 WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch');
  END;
  CREATE TRIGGER vendas_mensal_upd AFTER UPDATE OF status, vendedor_id, valor, criado_em ON vendas BEGIN
    UPDATE resumo_mensal SET qtd = qtd - 1, total = total - OLD.valor
      WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch')
        AND status = OLD.status AND vendedor_id = OLD.vendedor_id;
    INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
      VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), NEW.status, NEW.vendedor_id, 1, NEW.valor)
      ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = qtd + 1, total = total + excluded.total;
    UPDATE meses_venda SET qtd = qtd - 1 WHERE mes = strftime('%Y-%m', OLD.criado_em / 1000 - 10800, 'unixepoch');
    INSERT INTO meses_venda (mes, qtd) VALUES (strftime('%Y-%m', NEW.criado_em / 1000 - 10800, 'unixepoch'), 1)
      ON CONFLICT (mes) DO UPDATE SET qtd = qtd + 1;
  END;
  