// pdfmake ships no types; these cover the little of its browser build that the invoice uses.
declare module "pdfmake/build/pdfmake" {
  /** A file name of the virtual file system, or a font pdfkit has parsed (its `layout` tells it apart). */
  export type FontFace = string | object;

  export interface FontFaces {
    normal: FontFace;
    bold: FontFace;
    italics: FontFace;
    bolditalics: FontFace;
  }

  /** The pdfkit document being written; pdfmake's own subclass. */
  export interface PdfKitDocument {
    /** The font of a family and style, opened for this document; `font` is the parsed font file. */
    provideFont(family: string, bold: boolean, italics: boolean): { font?: object };
  }

  export interface OutputDocument {
    /** The document once laid out and rendered, before its bytes are read. */
    getStream(): Promise<PdfKitDocument>;
    /** Resolves once the whole document has been rendered. */
    getBlob(): Promise<Blob>;
    getBuffer(): Promise<Uint8Array>;
  }

  export interface PdfMake {
    /** Files by name; an object value with `data` takes bytes. */
    addVirtualFileSystem(files: Record<string, string | { data: Uint8Array | string; encoding?: string }>): void;
    addFonts(fonts: Record<string, FontFaces>): void;
    createPdf(document: DocumentDefinition): OutputDocument;
  }

  /** A document definition: plain data, checked by pdfmake itself. */
  export type DocumentDefinition = Record<string, unknown>;

  const pdfMake: PdfMake;
  export default pdfMake;
}
