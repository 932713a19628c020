
  -- A change of a sale's status moves it between two summary rows of its seller. Two changes in
  -- opposite directions (Aprovado→Pago beside Pago→Aprovado) took those rows in opposite orders
  -- and deadlocked: an update now takes them in one order, the smaller (status, seller, month)
  -- first. The month count moves only when the month does (a status change leaves it as it is).
  CREATE FUNCTION resumos_do_vendedor_somar(v vendas, sinal INTEGER) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO resumo_vendas AS r (status, vendedor_id, qtd, total) VALUES (v.status, v.vendedor_id, sinal, sinal * v.valor)
      ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total;
    INSERT INTO resumo_mensal AS r (mes, status, vendedor_id, qtd, total)
      VALUES (mes_sp(v.criado_em), v.status, v.vendedor_id, sinal, sinal * v.valor)
      ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total;
  END $$;

  CREATE FUNCTION meses_venda_somar(mes_da_venda TEXT, sinal INTEGER) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO meses_venda AS m (mes, faixa, qtd) VALUES (mes_da_venda, pg_backend_pid() % 64, sinal)
      ON CONFLICT (mes, faixa) DO UPDATE SET qtd = m.qtd + excluded.qtd;
  END $$;

  CREATE OR REPLACE FUNCTION vendas_resumos() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    mes_antes TEXT;
    mes_depois TEXT;
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM resumos_somar(NEW, 1);
    ELSIF TG_OP = 'DELETE' THEN
      PERFORM resumos_somar(OLD, -1);
    ELSE
      mes_antes := mes_sp(OLD.criado_em);
      mes_depois := mes_sp(NEW.criado_em);
      IF (OLD.status, OLD.vendedor_id, mes_antes) <= (NEW.status, NEW.vendedor_id, mes_depois) THEN
        PERFORM resumos_do_vendedor_somar(OLD, -1);
        PERFORM resumos_do_vendedor_somar(NEW, 1);
      ELSE
        PERFORM resumos_do_vendedor_somar(NEW, 1);
        PERFORM resumos_do_vendedor_somar(OLD, -1);
      END IF;
      IF mes_antes < mes_depois THEN
        PERFORM meses_venda_somar(mes_antes, -1);
        PERFORM meses_venda_somar(mes_depois, 1);
      ELSIF mes_antes > mes_depois THEN
        PERFORM meses_venda_somar(mes_depois, 1);
        PERFORM meses_venda_somar(mes_antes, -1);
      END IF;
    END IF;
    RETURN NULL;
  END $$;
