/** Reading a JPEG's signature and pixel size from its bytes, without decoding it. */

export interface DimensoesJpeg {
  largura: number;
  altura: number;
}

/** True when the bytes start like a JPEG (FF D8 FF). */
export function pareceJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** SOF markers that carry the frame size (baseline, progressive, lossless…; not DHT/JPG/DAC). */
function ehSof(marcador: number): boolean {
  return (
    marcador >= 0xc0 &&
    marcador <= 0xcf &&
    marcador !== 0xc4 &&
    marcador !== 0xc8 &&
    marcador !== 0xcc
  );
}

/**
 * The frame size from the first SOF segment, or null when the segments are malformed or end before
 * one is found.
 */
export function dimensoesJpeg(bytes: Buffer): DimensoesJpeg | null {
  if (!pareceJpeg(bytes)) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marcador = bytes[i + 1] ?? 0;
    if (marcador === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marcador === 0xd8 || marcador === 0x01 || (marcador >= 0xd0 && marcador <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    if (marcador === 0xd9 || marcador === 0xda) return null; // end of image or scan data before any SOF
    const tamanho = bytes.readUInt16BE(i + 2);
    if (tamanho < 2) return null;
    if (ehSof(marcador)) {
      if (i + 9 > bytes.length) return null;
      const altura = bytes.readUInt16BE(i + 5);
      const largura = bytes.readUInt16BE(i + 7);
      return largura > 0 && altura > 0 ? { largura, altura } : null;
    }
    i += 2 + tamanho;
  }
  return null;
}
