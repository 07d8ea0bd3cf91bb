export { PdfService } from "../features/orders/orders_invoice_pdf";
