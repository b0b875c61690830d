import sharp from 'sharp';
import { ErroHttp } from './erros';
import { PIXELS_MAXIMOS } from './uploads';

/** Longest side of a stored evidence photo: the app sends 1600 px wide; more only costs disk. */
export const LADO_EVIDENCIA_PX = 2048;

export const MENSAGEM_FOTO_ILEGIVEL =
  'Não foi possível abrir a foto. Tire outra foto e tente de novo.';

const INICIO_DA_VARREDURA = Buffer.from([0xff, 0xda]);
const FIM_DA_IMAGEM = Buffer.from([0xff, 0xd9]);

/**
 * A camera's JPEG closes its image with an end marker after the scan; a header over bytes that only
 * happen to decode has none. (Bytes appended after the marker are dropped by the new encoding.)
 */
function terminaAImagem(bytes: Buffer): boolean {
  const varredura = bytes.indexOf(INICIO_DA_VARREDURA);
  return varredura >= 0 && bytes.indexOf(FIM_DA_IMAGEM, varredura + 2) >= 0;
}

/**
 * The evidence photo as it is stored: decoded and encoded again as a plain JPEG, turned upright by its
 * EXIF orientation, no larger than LADO_EVIDENCIA_PX, with no metadata (position, camera, comments)
 * and nothing the sender appended after the image. A photo that does not decode cleanly (truncated,
 * a JPEG header over other bytes, no end of image) is refused with a 422. The decoding runs in libvips' threads, off
 * the event loop. Whatever stores the photo receives only these bytes.
 */
export async function prepararFotoEvidencia(origem: Buffer): Promise<Buffer> {
  if (!terminaAImagem(origem)) throw new ErroHttp(422, MENSAGEM_FOTO_ILEGIVEL);
  try {
    return await sharp(origem, { limitInputPixels: PIXELS_MAXIMOS, failOn: 'warning' })
      .rotate()
      .resize(LADO_EVIDENCIA_PX, LADO_EVIDENCIA_PX, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80, mozjpeg: false })
      .toBuffer();
  } catch {
    throw new ErroHttp(422, MENSAGEM_FOTO_ILEGIVEL);
  }
}

/** Largest photo handed to the receipt reader as it is; a phone's 12 MP photo is well below it. */
export const PIXELS_LEITURA = 16_000_000;
const LADO_LEITURA_PX = 4096;

/**
 * A receipt photo as the reader gets it: a photo above PIXELS_LEITURA (up to 40 MP are accepted) is
 * first brought to 4096 px on its long side, which libvips decodes at a fraction of the full size.
 * The print of a receipt stays far larger than the reader needs; the memory of a burst of huge photos
 * does not. Smaller photos go as they are. One that does not decode is left to the reader to refuse.
 */
export async function prepararFotoLeitura(jpeg: Buffer): Promise<Buffer> {
  try {
    const { width = 0, height = 0 } = await sharp(jpeg).metadata();
    if (width * height <= PIXELS_LEITURA) return jpeg;
    return await sharp(jpeg, { limitInputPixels: PIXELS_MAXIMOS, failOn: 'error' })
      .rotate()
      .resize(LADO_LEITURA_PX, LADO_LEITURA_PX, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 92 })
      .toBuffer();
  } catch {
    return jpeg;
  }
}
