import { porMotor, type Db } from '../db/conexao.ts';

/**
 * Makes every write named by `quando` ("BEFORE DELETE ON vendedores") fail, on either engine,
 * to prove a transaction leaves nothing half-done. Resolves with the function that undoes it.
 */
export async function simularFalha(db: Db, quando: string): Promise<() => Promise<void>> {
  const m = /^(BEFORE|AFTER) (INSERT|UPDATE|DELETE) ON (\w+)$/.exec(quando);
  if (!m) throw new Error(`momento inválido: ${quando}`);
  const tabela = m[3]!;
  const [criar, remover] = porMotor(db, {
    sqlite: [`CREATE TEMP TRIGGER falha ${quando} BEGIN SELECT RAISE(ABORT, 'falha simulada'); END`, 'DROP TRIGGER temp.falha'],
    postgres: [
      `CREATE FUNCTION falha_simulada() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'falha simulada'; END $$;
       CREATE TRIGGER falha ${quando} FOR EACH ROW EXECUTE FUNCTION falha_simulada()`,
      `DROP TRIGGER falha ON ${tabela}; DROP FUNCTION falha_simulada()`,
    ],
  });
  await db.script(criar);
  return () => db.script(remover);
}
