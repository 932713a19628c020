// Colours and spacing shared by every screen.
export const cores = {
  verde: '#006400',
  verdeClaro: '#E8F5E9',
  esmeralda: '#10B981',
  azul: '#002b5e',
  azulTexto: '#0066CC',
  branco: '#FFFFFF',
  fundo: '#F4F6F8',
  texto: '#1F2937',
  textoSuave: '#6B7280',
  cinzaTab: '#A0A0A0',
  borda: '#E0E0E0',
  sucesso: '#008000',
  alerta: '#D97706',
  perigo: '#DC2626',
  perigoFundo: '#FEE2E2',
  neutro: '#666666',
  desabilitado: '#9CA3AF',
  sombra: '#000000',
} as const;

export const espaco = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
export const raio = { sm: 8, md: 12, lg: 16, pill: 999 } as const;
