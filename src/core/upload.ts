import { Platform } from 'react-native';

/** What the photo picker hands back that an upload needs (web adds the picked File). */
export type FotoEscolhida = { uri: string; file?: Blob | null; base64?: string | null };

/**
 * The upload's file name and content type from the picked file's local address: the name is
 * what follows the last "/" ("foto.jpg" when empty), the type "image/" + its extension as
 * written (case kept), or "image" when the name has no extension.
 */
export function arquivoDaFoto(uri: string): { nome: string; tipo: string } {
  const nome = uri.slice(uri.lastIndexOf('/') + 1) || 'foto.jpg';
  const ponto = nome.lastIndexOf('.');
  const ext = ponto >= 0 ? /^\w+/.exec(nome.slice(ponto + 1))?.[0] : undefined;
  return { nome, tipo: ext ? `image/${ext}` : 'image' };
}

/**
 * A multipart form with the given text fields, in order, then the photo as `foto`. Native
 * FormData takes the file by its address; the web needs the bytes (the picker's File, or the
 * blob: address read back).
 */
export async function formularioComFoto(campos: Record<string, string>, foto: FotoEscolhida): Promise<FormData> {
  const form = new FormData();
  for (const [chave, valor] of Object.entries(campos)) form.append(chave, valor);
  const { nome, tipo } = arquivoDaFoto(foto.uri);
  if (Platform.OS === 'web') {
    const bytes = foto.file ?? (await (await fetch(foto.uri)).blob());
    form.append('foto', new Blob([bytes], { type: tipo }), nome);
  } else {
    form.append('foto', { uri: foto.uri, name: nome, type: tipo } as unknown as Blob);
  }
  return form;
}

/** The Base64 photo as the manager's and seller's profiles send it: always labelled JPEG. */
export function fotoBase64Jpeg(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}
