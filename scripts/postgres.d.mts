/**
 * Types for postgres.mjs: the folder found first is passed to the starter.
 */
export function acharBinariosPostgres(): string | null;
export function iniciarPostgresDescartavel(
  binarios: string,
  opcoes?: { duravel?: boolean; extras?: string[] },
): Promise<{ url: string; parar: () => void; pid: number }>;
