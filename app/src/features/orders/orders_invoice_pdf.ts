import type { DocumentDefinition, FontFace, PdfMake } from "pdfmake/build/pdfmake";
import { calendarDateText } from "../../common/dates";
import { AppFailure } from "../../common/failure";
import { FormatFailure, textForm } from "../../common/json";
import { debugLog } from "../../common/log";
import { parseInteger } from "../../common/numbers";
import { openFile, type Handover } from "../../platform/files";
import type { Product } from "../products/public";
import type { CompanyInfo } from "../staff/public";
import { invoiceFont, invoiceFontPath, isFontHeld, keepParsedFont, prepareInvoiceFont } from "./invoice_font";
import { formatOrderNumber } from "./orders_requests";
import { invoiceItemsOf, itemsForLog, productIndexOf, productsForLog, type Order, type OrderItem } from "./orders_records";

/**
 * The invoice of one order: A4 in English with the company's letterhead, written as a PDF and
 * handed to the device. One page while the lines fit, the table's rows tightened as they grow;
 * past that the table runs on over further pages. No line is ever left out. pdfmake and the
 * font are loaded only here, on first use, and kept for the next invoice.
 */
const FONT = "NotoSansTC";

const PAGE_WIDTH = 595.28;
const MARGIN = 40;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
// Noto Sans TC's line is 1.448 em (ascender 1160, descender -288, no gap).
const FOOTER_HEIGHT = 12 * 1.448;
const BORDER = 1;
/**
 * The table's type and cell padding, loosest first. The first is the invoice's own look; the
 * others hold more lines on the one page, never below 8 points. An invoice that needs more
 * than one page takes the tightest, so that it needs as few pages as it can.
 */
export const ROW_STYLES = [
  { fontSize: 12, padding: 8 },
  { fontSize: 11, padding: 6 },
  { fontSize: 10, padding: 5 },
  { fontSize: 9, padding: 4 },
  { fontSize: 8, padding: 3 },
  { fontSize: 8, padding: 2 },
] as const;
export type RowStyle = (typeof ROW_STYLES)[number];
const COLUMN_SHARES = [4, 2, 1, 2];
const LINE_ID = "invoice-line-";

const amount = (value: number) => `$${value.toFixed(2)}`;

// A quantity that is not a JSON number (the text "3") prints as 0 and adds nothing to the total.
function quantityOf(item: OrderItem): number {
  return item.quantityIsNumber ? Number(item.quantity) : 0;
}

/** The unrounded sum of the line amounts: it is never the sum of the written amounts. */
function _calculateTotal(items: OrderItem[]): number {
  return items.reduce<number>((sum, item) => sum + item.unitPrice * quantityOf(item), 0);
}

/** Boxes are counted from the quantity's text, so a quantity that is not an integer fails here. */
function _calculateTotalBoxes(items: OrderItem[]): number {
  return items.reduce<number>((sum, item) => {
    const quantityText = item.quantity ?? "null";
    const boxes = parseInteger(quantityText);
    if (boxes === null) throw new FormatFailure(`Invalid radix-10 number (at character 1)\n${quantityText}`);
    return sum + boxes;
  }, 0);
}

/** Content widths of the four columns, so that whole cells (padding and borders) share the page 4 : 2 : 1 : 2. */
function columnWidths(padding: number): number[] {
  const shares = COLUMN_SHARES.reduce((a, b) => a + b, 0);
  return COLUMN_SHARES.map((share) => ((CONTENT_WIDTH - BORDER) * share) / shares - BORDER - 2 * padding);
}

const cell = (content: string, options: { left?: boolean; bold?: boolean; fill?: string } = {}) => ({
  text: content,
  alignment: options.left ? "left" : "center",
  bold: options.bold ?? false,
  ...(options.fill ? { fillColor: options.fill } : {}),
});

/** The items table, every line of it; its header row is repeated on each page it reaches. */
function _buildItemsTable(items: OrderItem[], products: Map<string, Product>, style: RowStyle = ROW_STYLES[0]) {
  const header = ["Item", "Unit Price", "Qty", "Total"].map((title, column) => cell(title, { left: column === 0, bold: true, fill: "#E0E0E0" }));
  const lines = items.map((item, index) => {
    const unitPrice = item.unitPrice;
    const quantity = quantityOf(item);
    return [
      { ...cell(products.get(item.productId)?.name ?? "未知商品", { left: true }), id: `${LINE_ID}${index}` },
      cell(amount(unitPrice)),
      cell(textForm(quantity)),
      cell(amount(unitPrice * quantity)),
    ];
  });
  const total = [
    cell("Total", { left: true, bold: true, fill: "#EEEEEE" }),
    cell("", { fill: "#EEEEEE" }),
    cell("", { fill: "#EEEEEE" }),
    cell(amount(_calculateTotal(items)), { bold: true, fill: "#EEEEEE" }),
  ];
  return {
    fontSize: style.fontSize,
    table: { widths: columnWidths(style.padding), headerRows: 1, dontBreakRows: true, body: [header, ...lines, total] },
    layout: {
      hLineWidth: () => BORDER,
      vLineWidth: () => BORDER,
      hLineColor: () => "#000000",
      vLineColor: () => "#000000",
      paddingLeft: () => style.padding,
      paddingRight: () => style.padding,
      paddingTop: () => style.padding,
      paddingBottom: () => style.padding,
    },
  };
}

// pdfmake gives an empty text no height; a space keeps every letterhead line in its place.
const line = (content: string, style: Record<string, unknown> = {}) => ({ text: content === "" ? " " : content, ...style });

export interface InvoiceLayout {
  lineCount: number;
  /** The document with its table in the given style. */
  document(style: RowStyle): DocumentDefinition;
}

/** Reads the order for its invoice. Fails, before anything is fetched or rendered, on an order it cannot print. */
export function layoutInvoice(order: Order, company: CompanyInfo, products: Product[]): InvoiceLayout {
  const layout = readInvoice(order, company, products);
  logLayout(order, products);
  return layout;
}

function logLayout(order: Order, products: Product[]): void {
  debugLog(`Items received in _buildItemsTable: ${itemsForLog(order)}`);
  debugLog(`Products available: ${productsForLog(products)}`);
}

function readInvoice(order: Order, company: CompanyInfo, products: Product[]): InvoiceLayout {
  const invoiceNumber = formatOrderNumber(order.id);
  const date = calendarDateText(order.orderDate ?? "null");
  const items = invoiceItemsOf(order);
  const boxes = _calculateTotalBoxes(items);
  const productIndex = productIndexOf(products);

  const document = (style: RowStyle): DocumentDefinition => ({
    pageSize: { width: PAGE_WIDTH, height: 841.89 },
    pageOrientation: "portrait",
    // The foot of each page is kept for its number, so nothing above can run into it.
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN + FOOTER_HEIGHT],
    info: { title: `Invoice ${invoiceNumber}` },
    defaultStyle: { font: FONT, fontSize: 12, color: "#000000" },
    content: [
      {
        columns: [
          {
            width: "*",
            stack: [
              line(company.companyName ?? "", { bold: true, fontSize: 20 }),
              line(company.companyNameEn ?? "", { fontSize: 16 }),
              line(company.address ?? ""),
              line(`Tel : ${company.phone ?? ""}`),
              line(`Email : ${company.email ?? ""}`),
              line(`Website : ${company.website ?? ""}`),
            ],
          },
          { width: "auto", text: "Invoice", bold: true, fontSize: 18 },
        ],
        columnGap: 12,
      },
      {
        columns: [
          { width: "*", text: `Date: ${date}` },
          { width: "auto", text: `Invoice No. ${invoiceNumber}`, margin: [10, 0, 10, 0] },
        ],
        margin: [0, 20, 0, 0],
      },
      // A 1-point rule in the middle of a 16-point band, 10 points of space either side.
      { canvas: [{ type: "line", x1: 0, y1: 8, x2: CONTENT_WIDTH, y2: 8, lineWidth: 1, lineColor: "#424242" }], margin: [0, 10, 0, 8 + 10] },
      { stack: ["Bill To", line(order.customerName ?? "", { margin: [0, 5, 0, 0] })] },
      { ..._buildItemsTable(items, productIndex, style), margin: [0, 20, 0, 0] },
      { text: `Notes: 共計${boxes}箱`, fontSize: 12, margin: [0, 20 + 5, 0, 0] },
    ],
    footer: (page: number) => ({ text: `Page ${page}`, fontSize: 12, alignment: "center", margin: [MARGIN, 0, MARGIN, 0] }),
  });
  return { lineCount: items.length, document };
}

// Every string of the definition, names and colours too: those are ASCII, which every font file holds.
function stringsIn(value: unknown, found: string[] = []): string[] {
  if (typeof value === "string") found.push(value);
  else if (Array.isArray(value)) for (const one of value) stringsIn(one, found);
  else if (value !== null && typeof value === "object") for (const one of Object.values(value)) stringsIn(one, found);
  return found;
}

/** Every text the page can print, with all its lines, to choose the font that has all their characters. */
function textsOf(layout: InvoiceLayout): string[] {
  return [...stringsIn(layout.document(ROW_STYLES[0]).content), "Page 0123456789"];
}

let library: Promise<PdfMake> | undefined;
/** Once an invoice has been asked for, readying a sample one is no use. */
let invoiceAsked = false;

// Kept once loaded: import() waits for a task of its own even for a module already there.
function pdfMakeLibrary(): Promise<PdfMake> {
  library ??= import("pdfmake/build/pdfmake").then(
    (module) => module.default,
    (failure: unknown) => {
      library = undefined;
      throw failure;
    },
  );
  return library;
}

/**
 * Starts what an invoice would otherwise wait for in turn, to overlap the wait for the company
 * record: pdfmake, which takes some hundreds of milliseconds to run on a slow phone, and the
 * everyday font, which most invoices are drawn with.
 */
export function prepareDrawing(): void {
  invoiceAsked = true;
  pdfMakeLibrary().catch(() => {});
  prepareInvoiceFont();
}

/**
 * What the invoice uses of a font pdfkit has parsed: its shaping of a text into glyphs and their
 * positions, and the subsets of it each document embeds.
 */
interface ShapedFont {
  layout(text: unknown, ...options: unknown[]): GlyphRun;
  createSubset(): FontSubset;
}
interface GlyphRun {
  positions: object[];
}
/** The glyphs a document has used, in the order it first used them, and the font file of just those. */
interface FontSubset {
  glyphs: number[];
  includeGlyph(glyph: number): number;
  encode(): Uint8Array;
}

const MAX_SHAPED = 20_000;
const MAX_SUBSETS = 16;
const copyOf = <T extends object>(one: T): T => Object.assign(Object.create(Object.getPrototypeOf(one) as object | null) as T, one);

/**
 * Keeps the parsed font for the next invoices, and each text it has shaped: pdfkit shapes every
 * word again in each document, and shaping is most of laying a page out. pdfkit scales the
 * positions of a run in place, so each document gets its own copy of them.
 */
function keepParsed(fontPath: string, parsed: ShapedFont): void {
  const shape = parsed.layout.bind(parsed);
  const shaped = new Map<string, GlyphRun>();
  parsed.layout = (text, ...options) => {
    if (typeof text !== "string" || options.some((option) => option !== undefined)) return shape(text, ...options);
    let run = shaped.get(text);
    if (run === undefined) {
      if (shaped.size >= MAX_SHAPED) shaped.clear();
      run = shape(text);
      shaped.set(text, run);
    }
    // The copy keeps the run's class, whose getters (the advance width) read its positions.
    const copy = copyOf(run);
    copy.positions = run.positions.map(copyOf);
    return copy;
  };
  keepSubsets(parsed);
  keepParsedFont(fontPath, parsed);
}

/**
 * Keeps the font file of each set of glyphs an invoice embedded: writing it is a good part of
 * drawing a page, and the next invoice of the same words uses the same glyphs in the same order,
 * so its file would be the same bytes. Writing a file adds the parts of composite glyphs to the
 * subset; a kept one adds them again.
 */
function keepSubsets(parsed: ShapedFont): void {
  const createSubset = parsed.createSubset.bind(parsed);
  const written = new Map<string, { file: Uint8Array; glyphs: number[] }>();
  parsed.createSubset = () => {
    const subset = createSubset();
    const encode = subset.encode.bind(subset);
    subset.encode = () => {
      const glyphs = subset.glyphs.join(",");
      let kept = written.get(glyphs);
      if (kept === undefined) {
        const file = encode();
        kept = { file: file.slice(), glyphs: [...subset.glyphs] };
        if (written.size >= MAX_SUBSETS) written.delete(written.keys().next().value!);
        written.set(glyphs, kept);
        return file;
      }
      for (const glyph of kept.glyphs) subset.includeGlyph(glyph);
      return kept.file.slice();
    };
    return subset;
  };
}

const isShapedFont = (font: object | undefined): font is ShapedFont =>
  typeof (font as { layout?: unknown } | undefined)?.layout === "function" &&
  typeof (font as { createSubset?: unknown } | undefined)?.createSubset === "function";

export interface RenderedInvoice {
  blob: Blob;
  pages: number;
  style: RowStyle;
}

// One document at a time: two begun together would each parse the font.
let drawing: Promise<unknown> = Promise.resolve();

/** A drawing given up by its caller, at the next step it takes. */
class Abandoned extends Error {}

/**
 * Renders the invoice in the loosest row style that keeps it on one page, or, when even the
 * tightest cannot, in the tightest over as many pages as the lines need.
 */
export async function renderInvoice(
  layout: InvoiceLayout,
  fontPath = invoiceFontPath(textsOf(layout)),
  wanted: () => boolean = () => true,
): Promise<RenderedInvoice> {
  // Its code and font come first, so that it waits in turn only for the drawing of others (never
  // for another font), then takes them again: kept meanwhile, the font may be parsed by then.
  await Promise.all([pdfMakeLibrary(), invoiceFont(fontPath, loadFont)]);
  const rendered = drawing.then(
    () => draw(layout, fontPath, wanted),
    () => draw(layout, fontPath, wanted),
  );
  drawing = rendered.catch(() => {});
  return rendered;
}

async function draw(layout: InvoiceLayout, fontPath: string, wanted: () => boolean): Promise<RenderedInvoice> {
  const goOn = () => {
    if (!wanted()) throw new Abandoned();
  };
  goOn();
  const [pdfMake, font] = await Promise.all([pdfMakeLibrary(), invoiceFont(fontPath, loadFont)]);
  let face: FontFace = font;
  if (font instanceof Uint8Array) {
    face = fontPath.slice(fontPath.lastIndexOf("/") + 1);
    pdfMake.addVirtualFileSystem({ [face]: { data: font } });
  }

  /** Lays the document out in one style: how many pages it takes, and the output to read it from. */
  const attempt = async (style: RowStyle) => {
    goOn();
    let pages = 1;
    // pdfmake shows this hook every node after laying the pages out: it tells how far they went.
    const pageBreakBefore = (node: { pages: number }) => {
      pages = Math.max(pages, node.pages);
      return false;
    };
    // The one face serves for bold too: text marked bold is drawn with the regular face.
    pdfMake.addFonts({ [FONT]: { normal: face, bold: face, italics: face, bolditalics: face } });
    const output = pdfMake.createPdf({ ...layout.document(style), pageBreakBefore });
    const stream = await output.getStream();
    if (typeof face === "string") {
      // pdfkit takes a parsed font in place of the file and can share it between documents.
      const parsed = stream.provideFont(FONT, false, false).font;
      if (isShapedFont(parsed)) {
        keepParsed(fontPath, parsed);
        face = parsed;
      }
    }
    return { output, pages, style };
  };
  const attemptStyle = (index: number) => {
    const style = ROW_STYLES[index];
    if (style === undefined) throw new Error(`There is no row style ${index}`);
    return attempt(style);
  };

  // The styles tighten step by step, so those that fit on one page come before those that do
  // not: the loosest that fits is found by halving, from the invoice's own look outwards.
  let chosen = await attempt(ROW_STYLES[0]);
  if (chosen.pages > 1) {
    const tightest = await attemptStyle(ROW_STYLES.length - 1);
    chosen = tightest;
    if (tightest.pages === 1) {
      let tooLoose = 0;
      let fits = ROW_STYLES.length - 1;
      while (fits - tooLoose > 1) {
        const middle = Math.floor((tooLoose + fits) / 2);
        const tried = await attemptStyle(middle);
        if (tried.pages === 1) {
          fits = middle;
          chosen = tried;
        } else tooLoose = middle;
      }
    }
  }
  goOn();
  return { blob: await chosen.output.getBlob(), pages: chosen.pages, style: chosen.style };
}

async function loadFont(fontPath: string): Promise<Uint8Array> {
  const address = new URL(`${import.meta.env.BASE_URL}${fontPath}`, window.location.href);
  const response = await fetch(address);
  if (!response.ok) throw new AppFailure(`Unable to load asset: ${fontPath} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function handOver(order: Order, blob: Blob): Promise<Handover> {
  const pdf = blob.type === "application/pdf" ? blob : new Blob([blob], { type: "application/pdf" });
  return openFile(pdf, `Invoice_${order.id}.pdf`);
}

async function generateInvoice(order: Order, company: CompanyInfo, products: Product[]): Promise<Handover> {
  invoiceAsked = true;
  // Laid out first: an order that cannot be printed fails before anything is fetched.
  const layout = layoutInvoice(order, company, products);
  const { blob } = await renderInvoice(layout);
  return handOver(order, blob);
}

/** An invoice drawn ahead of its company record, for `handOverDrawn` once the record is known to be the same. */
export interface DrawnInvoice {
  order: Order;
  products: Product[];
  blob: Blob;
}

/**
 * Draws the invoice with a company record from before while the fresh one is on its way, quietly:
 * nothing is logged, shown or handed over. Null when it would download a font, or once `wanted`
 * says no; an order it cannot print fails as `generateInvoice` would.
 */
async function drawAhead(order: Order, company: CompanyInfo, products: Product[], wanted: () => boolean): Promise<DrawnInvoice | null> {
  invoiceAsked = true;
  const layout = readInvoice(order, company, products);
  const fontPath = invoiceFontPath(textsOf(layout));
  if (!isFontHeld(fontPath) || !wanted()) return null;
  try {
    const { blob } = await renderInvoice(layout, fontPath, wanted);
    return { order, products, blob };
  } catch (failure) {
    if (failure instanceof Abandoned) return null;
    throw failure;
  }
}

function handOverDrawn(drawn: DrawnInvoice): Promise<Handover> {
  logLayout(drawn.order, drawn.products);
  return handOver(drawn.order, drawn.blob);
}

export const PdfService = { generateInvoice, drawAhead, handOverDrawn };

// Words an invoice always has, and some it often has, in the everyday font.
const SAMPLE_COMPANY: CompanyInfo = {
  companyName: "茶葉貿易有限公司",
  companyNameEn: "Tea Trading Co., Ltd.",
  address: "台北市中山區民生東路一段 100 號",
  phone: "02-2345-6789",
  email: "info@example.com",
  website: "https://example.com",
  logoUrl: null,
};
const SAMPLE_ORDER: Order = {
  id: "1",
  customerId: "1",
  customerName: "陳大文商行",
  orderDate: "2024-05-01",
  totalAmount: null,
  items: [
    { productId: "1", quantity: "3", quantityIsNumber: true, unitPrice: 12.5 },
    { productId: "2", quantity: "10", quantityIsNumber: true, unitPrice: 1280 },
  ],
};
const SAMPLE_PRODUCTS: Product[] = [
  { id: "1", name: "高山烏龍茶", price: null, unit: null, categoryId: null },
  { id: "2", name: "凍頂烏龍禮盒", price: null, unit: null, categoryId: null },
];

let readied: Promise<void> | undefined;

/**
 * Readies the first invoice while the phone is idle, so that a press spends its time on the
 * invoice alone: runs pdfmake, then draws a sample invoice with the everyday font, which parses
 * the font, shapes the words every invoice has and runs each step of the drawing once. Each of
 * the two waits for `quiet` (a moment the user leaves the phone alone), as each holds the page
 * for a while on a slow phone; once an invoice has been asked for, it has done all that itself.
 */
export function prepareRendering(quiet: () => Promise<void>, subsetPath: string | undefined = import.meta.env.QV_INVOICE_FONT_SUBSET): Promise<void> {
  readied ??= (async () => {
    if (!subsetPath) return;
    prepareInvoiceFont(subsetPath);
    await quiet();
    if (invoiceAsked) return;
    await pdfMakeLibrary();
    await quiet();
    if (invoiceAsked) return;
    const sample = readInvoice(SAMPLE_ORDER, SAMPLE_COMPANY, SAMPLE_PRODUCTS);
    // Through the font choice of a real invoice, so that its set of the subset's characters is built too.
    await renderInvoice(sample, invoiceFontPath(textsOf(sample), subsetPath));
  })();
  return readied;
}
