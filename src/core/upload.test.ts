/*
 * Checks how a picked photo's address becomes a file name and type, and how the multipart form is
 * built on each platform. The form tests swap the global FormData and the platform, so both are
 * put back after each one.
 */
import { Platform } from 'react-native';
import { FormDataFalso } from '../testes/servidor-falso';
import { arquivoDaFoto, fotoBase64Jpeg, formularioComFoto } from './upload';

// the platform the suite runs as, given back after a test that forces another
const PLATAFORMA = Platform.OS;

describe('arquivoDaFoto', () => {
  // The extension is the run of word characters after the last dot. 'x.heic?v=2' therefore gives
  // 'heic' while the name keeps '?v=2', and 'raw_1' keeps its underscore. 'termina.' has nothing
  // after its dot and falls back to 'image'; an address ending in '/' has no name and becomes
  // 'foto.jpg'.
  it.each([
    ['file:///data/cache/ImagePicker/IMG_0042.PNG', 'IMG_0042.PNG', 'image/PNG'],
    ['file:///data/cache/foto.jpeg', 'foto.jpeg', 'image/jpeg'],
    ['file:///a/b/retrato.perfil.webp', 'retrato.perfil.webp', 'image/webp'],
    ['file:///a/b/semponto', 'semponto', 'image'],
    ['blob:http://127.0.0.1:8080/8f14e45f-ceea-467a-9575-0f1e3c7d5b2a', '8f14e45f-ceea-467a-9575-0f1e3c7d5b2a', 'image'],
    ['file:///a/b/', 'foto.jpg', 'image/jpg'],
    ['file:///a/b/termina.', 'termina.', 'image'],
    ['file:///a/b/x.heic?v=2', 'x.heic?v=2', 'image/heic'],
    ['file:///a/b/x.raw_1', 'x.raw_1', 'image/raw_1'],
  ])('%s → %s, %s', (uri, nome, tipo) => {
    expect(arquivoDaFoto(uri)).toEqual({ nome, tipo });
  });
});

describe('formularioComFoto', () => {
  const original = global.FormData;
  beforeEach(() => {
    // The fake exposes its parts as a list, so the native test can compare their order and the
    // plain { uri, name, type } object.
    global.FormData = FormDataFalso as unknown as typeof FormData;
  });
  afterEach(() => {
    Platform.OS = PLATAFORMA;
    global.FormData = original;
  });

  it('on native puts the fields in order, then the file by its address', async () => {
    Platform.OS = 'android';
    const form = await formularioComFoto({ acao: 'atualizar_foto', id_admin: '7' }, { uri: 'file:///c/Foto.PNG' });
    expect((form as unknown as FormDataFalso).partes).toEqual([
      ['acao', 'atualizar_foto'],
      ['id_admin', '7'],
      ['foto', { uri: 'file:///c/Foto.PNG', name: 'Foto.PNG', type: 'image/PNG' }],
    ]);
  });

  it('on the web sends the picked bytes as a file part under the same name', async () => {
    Platform.OS = 'web';
    // This test reads the part back as a File with its bytes, so it needs the environment's own
    // FormData instead of the fake.
    global.FormData = original;
    const arquivo = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    // With file given, the blob: address is not fetched; it only supplies the name 'abc'.
    const form = await formularioComFoto({ acao: 'atualizar_foto', id_admin: '7' }, { uri: 'blob:http://h/abc', file: arquivo });
    expect([...form.keys()]).toEqual(['acao', 'id_admin', 'foto']);
    const foto = form.get('foto') as File;
    expect(foto.name).toBe('abc');
    expect(new Uint8Array(await foto.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });
});

describe('fotoBase64Jpeg', () => {
  it('labels any picked image as JPEG', () => {
    expect(fotoBase64Jpeg('iVBORw0KGgo=')).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
  });
});
