// The device's diagnostic log: never shown to the user.
export function logErro(...partes: unknown[]): void {
  console.error(...partes);
}

export function logInfo(...partes: unknown[]): void {
  console.log(...partes);
}
