/** Ranges of code points (first, last) that the web faces keep. */
export declare const CARACTERES_WEB: readonly (readonly [number, number])[];
/** A TrueType face as the web's WOFF2 (or as TrueType): only the characters of `CARACTERES_WEB`. */
export declare function faceWeb(ttf: Buffer, formato?: 'woff2' | 'sfnt'): Promise<Buffer>;
/** Finishes a web export for serving; gives the raw and the brotli bytes of its text-like files. */
export declare function prepararWeb(pasta: string): Promise<{ bruto: number; br: number }>;
