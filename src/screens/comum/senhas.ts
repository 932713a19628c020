/**
 * The checks before a password change is sent: every input filled, and the confirmation
 * equal to the new password (whole text, case counts). No other rule applies here.
 */
export function conferirSenhas(atual: string, nova: string, confirmacao: string): 'incompleto' | 'diferente' | null {
  if (atual === '' || nova === '' || confirmacao === '') return 'incompleto';
  if (nova !== confirmacao) return 'diferente';
  return null;
}
