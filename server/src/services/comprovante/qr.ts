import jsQR from 'jsqr';
import sharp from 'sharp';

/** Looks for a QR code on the receipt region; gives its text or null. Fast enough to try every photo. */
export async function procurarQr(cinza: {
  dados: Buffer;
  largura: number;
  altura: number;
}): Promise<string | null> {
  for (const alvo of [1000, 2000]) {
    const escala = Math.min(1, alvo / Math.max(cinza.largura, cinza.altura));
    const w = Math.max(1, Math.round(cinza.largura * escala));
    const h = Math.max(1, Math.round(cinza.altura * escala));
    const rgba = await sharp(cinza.dados, {
      raw: { width: cinza.largura, height: cinza.altura, channels: 1 },
    })
      .resize(w, h, { fit: 'fill' })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer();
    const achado = jsQR(new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.length), w, h, {
      inversionAttempts: 'dontInvert',
    });
    if (achado?.data) return achado.data;
    if (escala === 1) break;
  }
  return null;
}
