/**
 * Readies the invoice before it is asked for. Home loads this module, so it imports nothing
 * itself: the invoice's code comes by import() once the page has fetched the font ahead.
 */
type InvoiceCode = typeof import("./orders_invoice_pdf");

let invoiceCode: Promise<InvoiceCode> | undefined;
let invoiceCodeLoaded = false;

// Kept once loaded: import() waits for a task of its own even for a module already there.
export function loadInvoiceCode(): Promise<InvoiceCode> {
  invoiceCode ??= import("./orders_invoice_pdf").then(
    (module) => {
      invoiceCodeLoaded = true;
      return module;
    },
    (failure: unknown) => {
      invoiceCode = undefined;
      throw failure;
    },
  );
  return invoiceCode;
}

export const isInvoiceCodeLoaded = () => invoiceCodeLoaded;

const QUIET_MS = 2000;
// Running the invoice's code is one task of up to a second on a slow phone: it waits until the
// phone has been left alone a good while, well past the start's own work.
const LEFT_ALONE_MS = 10_000;
let lastInput = Number.NEGATIVE_INFINITY;
let watchingInput = false;

const whenIdle = (run: () => void) => (typeof requestIdleCallback === "function" ? requestIdleCallback(() => run()) : setTimeout(run, 200));

// From the page's start: a touch before the first wait counts too.
function watchInput(): void {
  if (watchingInput || typeof window === "undefined") return;
  watchingInput = true;
  // A list still gliding after a fling (or moved by a script) is no quiet phone either.
  for (const type of ["pointerdown", "touchstart", "click", "keydown", "wheel", "scroll"]) {
    window.addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
  }
}

/** Resolves once the page is idle and the user has not touched the phone for `ms` (two seconds). */
export function quiet(ms = QUIET_MS): Promise<void> {
  watchInput();
  return new Promise((done) => {
    const check = () =>
      whenIdle(() => {
        const since = performance.now() - lastInput;
        if (since >= ms) done();
        else setTimeout(check, ms - since);
      });
    check();
  });
}

/** Readies the invoice's font, code and drawing while the phone is idle; once, however often asked. */
export function prepareInvoice(): void {
  watchInput();
  new Promise((waited) => setTimeout(waited, LEFT_ALONE_MS))
    .then(() => quiet(LEFT_ALONE_MS))
    .then(() => loadInvoiceCode())
    .then((module) => module.prepareRendering(() => quiet()))
    .catch(() => {});
}

/**
 * Readies the invoice once the page has fetched the everyday font ahead, which it does when the
 * first screen shows its data and the phone is idle (src/common/lazy_screen.tsx): from then on
 * the invoice needs no network, only work on the phone, and that is done here in quiet moments.
 */
export function prepareInvoiceOnceFetchedAhead(subsetPath: string | undefined = import.meta.env.QV_INVOICE_FONT_SUBSET): void {
  if (!subsetPath || typeof window === "undefined" || !(globalThis.PerformanceObserver?.supportedEntryTypes ?? []).includes("resource")) return;
  watchInput();
  const address = new URL(`${import.meta.env.BASE_URL}${subsetPath}`, window.location.href).href;
  const observer = new PerformanceObserver((entries) => {
    if (!entries.getEntries().some((entry) => entry.name === address)) return;
    observer.disconnect();
    prepareInvoice();
  });
  observer.observe({ type: "resource", buffered: true });
}
