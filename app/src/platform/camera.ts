import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A picture on the phone: a local file reference and its pixel size. */
export type Imagem = { uri: string; width: number; height: number };

/** What the camera gave: a picture, nothing (the driver cancelled) or a refused permission. */
export type ResultadoCamera =
  { tipo: 'foto'; imagem: Imagem } | { tipo: 'cancelada' } | { tipo: 'sem_permissao' };

/**
 * Asks for the camera permission and opens the camera for one still picture at the given capture
 * quality (0 to 1). On the web build the camera is the browser's file input with `capture`.
 */
export async function tirarFoto(qualidade: number): Promise<ResultadoCamera> {
  const permissao = await ImagePicker.requestCameraPermissionsAsync();
  if (!permissao.granted) return { tipo: 'sem_permissao' };
  const resultado = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    quality: qualidade,
    allowsEditing: false,
    exif: false,
  });
  const primeira = resultado.canceled ? undefined : resultado.assets[0];
  if (!primeira) return { tipo: 'cancelada' };
  return {
    tipo: 'foto',
    imagem: { uri: primeira.uri, width: primeira.width, height: primeira.height },
  };
}

/**
 * Scales a picture (to the given width or height, keeping its proportions; no size keeps it as it
 * is) and saves it as a JPEG at the given compression (0 to 1) in a local file.
 */
export async function salvarJpeg(
  uri: string,
  tamanho: { width: number } | { height: number } | null,
  compressao: number,
): Promise<Imagem> {
  const contexto = ImageManipulator.manipulate(uri);
  if (tamanho) contexto.resize(tamanho);
  const renderizada = await contexto.renderAsync();
  const salva = await renderizada.saveAsync({ compress: compressao, format: SaveFormat.JPEG });
  return { uri: salva.uri, width: salva.width, height: salva.height };
}
