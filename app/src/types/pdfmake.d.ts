// pdfmake ships no types; these cover the little of its browser build that the invoice uses.
declare module "pdfmake/build/pdfmake" {
  export interface FontFaces {
    normal: string;
    bold: string;
    italics: string;
    bolditalics: string;
  }

  export interface OutputDocument {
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
