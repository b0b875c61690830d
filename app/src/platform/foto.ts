import { agora } from './clock';
import { salvarJpeg, tirarFoto } from './camera';

/** A photo to upload: the local file, the file name sent with it and its content type. */
export type FotoUpload = { uri: string; nome: string; tipo: string };

/** How one feature takes its photos. */
export type ParametrosFoto = {
  /** Capture quality, 0 to 1. */
  qualidade: number;
  /** The size to scale the picture to, from its pixel size; null keeps it. */
  tamanho: (largura: number, altura: number) => { width: number } | { height: number } | null;
  /** JPEG compression of the saved file, 0 to 1. */
  compressao: number;
  /** The file name's start: "<prefixo>-<milliseconds>.jpg". */
  prefixo: string;
};

/** What a photo attempt gave: the JPEG to upload, nothing (the driver cancelled) or a refused permission. */
export type ResultadoFoto =
  { tipo: 'foto'; foto: FotoUpload } | { tipo: 'cancelada' } | { tipo: 'sem_permissao' };

/**
 * Takes one photo with the feature's parameters and saves it as a JPEG to upload. A cancelled camera
 * and a refused permission are results; a camera or a file that fails throws.
 */
export async function fotografar(parametros: ParametrosFoto): Promise<ResultadoFoto> {
  const captura = await tirarFoto(parametros.qualidade);
  if (captura.tipo !== 'foto') return captura;
  const { uri, width, height } = captura.imagem;
  const salva = await salvarJpeg(uri, parametros.tamanho(width, height), parametros.compressao);
  return {
    tipo: 'foto',
    foto: {
      uri: salva.uri,
      nome: `${parametros.prefixo}-${agora().getTime()}.jpg`,
      tipo: 'image/jpeg',
    },
  };
}
