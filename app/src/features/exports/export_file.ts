import writeXlsxFile, { type Cell as WriterCell, type Row } from "write-excel-file/universal";
import type { Cell, WorkbookPlan } from "./export_sheets";

/** The workbook as .xlsx bytes. This module, and the writer with it, loads only when a file is made. */
const MONEY = "#,##0.00";
const DATE = "yyyy-mm-dd";

function cellOf(cell: Cell): WriterCell {
  switch (cell.kind) {
    case "text":
      return { value: cell.value, type: String };
    case "number":
      return { value: cell.value, type: Number };
    case "money":
      return { value: cell.value, type: Number, format: MONEY };
    case "date": {
      const [year, month, day] = cell.value;
      // The writer counts days from the moment's UTC time: UTC midnight is the day itself in every zone.
      return { value: new Date(Date.UTC(year, month - 1, day)), type: Date, format: DATE };
    }
    case "empty":
      return null;
  }
}

export async function workbookBlob(plan: WorkbookPlan): Promise<Blob> {
  const sheets = plan.sheets.map((sheet) => {
    const header: Row = sheet.columns.map((column) => ({ value: column.title, type: String, fontWeight: "bold" }));
    return {
      sheet: sheet.name,
      data: [header, ...sheet.rows.map((row) => row.map(cellOf))],
      columns: sheet.columns.map((column) => ({ width: column.width })),
      stickyRowsCount: 1,
    };
  });
  const blob = await writeXlsxFile(sheets).toBlob();
  // Named by type, so a share sheet offers the apps that open spreadsheets.
  return new Blob([blob], { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" });
}
