/** Excel files of the lists: the sheets are planned here, the writer loads only when a file is made. */
export { useExportWorkbook } from "./export_action";
export { useExportDialogs } from "./export_action";
export type { OrderExportChoice, ChequeExportChoice } from "./export_dialogs";
export {
  chequesWorkbook,
  customersWorkbook,
  orderFileName,
  orderInRange,
  planChequeExport,
  planOrderExport,
  ordersWorkbook,
  productsWorkbook,
  type ExportCheque,
  type ExportOrder,
  type WorkbookPlan,
} from "./export_sheets";
