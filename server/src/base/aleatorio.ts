/** Small seeded PRNG (mulberry32): the same seed always yields the same data. */
export function criarSorteio(semente: number) {
  let a = semente >>> 0;
  const proximo = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    proximo,
    inteiro: (min: number, max: number): number => min + Math.floor(proximo() * (max - min + 1)),
    item: <T>(lista: readonly T[]): T => lista[Math.floor(proximo() * lista.length)]!,
    digitos: (n: number): string => Array.from({ length: n }, () => Math.floor(proximo() * 10)).join(''),
  };
}

export type Sorteio = ReturnType<typeof criarSorteio>;
