// Colours and spacing shared by every screen.
export const cores = {
  verde: '#006400',
  verdeClaro: '#E8F5E9',
  esmeralda: '#10B981',
  /** Emerald dark enough for white text on it (5.5:1). */
  esmeraldaEscuro: '#047857',
  azul: '#002b5e',
  azulTexto: '#0066CC',
  branco: '#FFFFFF',
  fundo: '#F4F6F8',
  texto: '#1F2937',
  textoSuave: '#5F6673',
  cinzaTab: '#A0A0A0',
  borda: '#E0E0E0',
  sucesso: '#008000',
  alerta: '#D97706',
  perigo: '#DC2626',
  /** Red for small text on tinted backgrounds (4.5:1 and more on the light greens). */
  perigoEscuro: '#B91C1C',
  perigoFundo: '#FEE2E2',
  // the palest red under #DC2626 text that still reads at 4.5:1
  perigoClaro: '#FFF5F5',
  neutro: '#666666',
  desabilitado: '#9CA3AF',
  /** Placeholder text: 4.5:1 on the fields' near-white background. */
  placeholder: '#5F6673',
  sombra: '#000000',
} as const;

export const espaco = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
export const raio = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

/** The smallest side of anything that takes a tap or a click, in px (hitSlop does not count on web). */
export const ALVO_MINIMO = 44;

/** The widest a screen's content, a sheet or a box grows on a wide window, in px. */
export const LARGURA_LEITURA = 720;
