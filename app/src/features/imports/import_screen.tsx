/*
 * Takes a spreadsheet or CSV file through the steps of an import: pick, read, match columns to
 * fields, preview, send, summarise. One stage value decides which step is drawn and carries the
 * data that step needs, while the column mapping is kept beside it because the user edits it.
 * Reading a file fills both, the mapping step derives its preview from them, and the previewed
 * rows then go to the runner, which reports progress back into the stage. What can be imported and
 * how a record is created come from the target passed in. Work that outlasts the screen checks
 * that it is still shown before touching state.
 */
import { useMemo, useRef, useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useCloseScreen } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { guessMapping, nameFieldOf, previewRows, type Mapping } from "./import_rows";
import { runImport, type ImportSummary, type ImportTarget } from "./import_run";
import { readTable, UnreadableFile, type Table } from "./import_table";

/**
 * Each step holds just its own data, so moving on drops the rest: once a run starts, the table is
 * no longer in the stage. In the map step, existingNames and create come from the same prepare()
 * call, so the names checked and the data create may rely on were read together.
 */
type Stage =
  | { kind: "pick" }
  | { kind: "reading" }
  | { kind: "map"; fileName: string; table: Table; existingNames: string[]; create(values: Record<string, string>): Promise<void> }
  | { kind: "run"; done: number; total: number }
  | { kind: "done"; summary: ImportSummary };

// A long file's preview shows its first rows and its problems; the counts cover every row.
const PREVIEW_ROWS = 100;

/** 匯入客戶 / 匯入商品: a file, its columns mapped to fields, a preview, then one request per good row. */
export function ImportScreen({ target, outcome }: { target: ImportTarget; outcome: { created: boolean } }) {
  const close = useCloseScreen();
  const stillShown = useStillShown();
  const showMessage = useMessage();
  const [stage, setStage] = useState<Stage>({ kind: "pick" });
  const [mapping, setMapping] = useState<Mapping>({});
  // A ref, not state: the running import keeps the closures it was started with and must see a
  // cancel pressed later, between two rows.
  const cancelled = useRef(false);
  // The hidden input is rendered outside the stage conditions, so both the first pick and picking
  // again from the mapping step can click it.
  const picker = useRef<HTMLInputElement>(null);

  async function _readFile(file: File) {
    setStage({ kind: "reading" });
    try {
      // Parsing and fetching run side by side. If either fails the whole read fails, since a
      // preview without the existing names could not mark duplicates.
      const [table, present] = await Promise.all([readTable(file), target.prepare()]);
      if (!stillShown()) return;
      const [headers] = table;
      // Row 1 is the header, so fewer than two rows means nothing to import. Thrown here so that
      // it takes the same path as a file that cannot be read.
      if (headers === undefined || table.length < 2) throw new UnreadableFile("檔案中沒有資料列");
      setMapping(guessMapping(headers, target.fields));
      setStage({ kind: "map", fileName: file.name, table, ...present });
    } catch (failure) {
      // Logged before the check below, so a failure is recorded even when the screen has closed
      // and no message appears.
      debugLog(`Error reading import file: ${failureText(failure)}`);
      if (!stillShown()) return;
      showMessage(`讀取失敗：${failure instanceof UnreadableFile ? failure.message : failureText(failure)}`, { color: "error" });
      // The reading stage has already replaced any earlier table, so after a failure the user
      // starts again from picking.
      setStage({ kind: "pick" });
    }
  }

  async function _import(rows: ReturnType<typeof previewRows>, create: (values: Record<string, string>) => Promise<void>) {
    // A flag left set would stop the run before its first row and count every good row as not
    // tried.
    cancelled.current = false;
    // The same test runImport uses to choose the rows it sends, so the bar's total agrees with the
    // count of calls to progress.
    const total = rows.filter((row) => row.problem === null).length;
    setStage({ kind: "run", done: 0, total });
    // Told to the opener however this screen closes, the back gesture included.
    const creating = async (values: Record<string, string>) => {
      await create(values);
      // Reached only when create resolves: a run in which every row is refused leaves the flag as
      // it was.
      outcome.created = true;
    };
    const summary = await runImport(rows, creating, {
      // Closing the screen counts as a cancel. It is asked before each row, so a request already
      // under way still finishes and is counted.
      cancelled: () => cancelled.current || !stillShown(),
      progress: (done) => {
        if (stillShown()) setStage({ kind: "run", done, total });
      },
    });
    if (stillShown()) setStage({ kind: "done", summary });
  }

  return (
    <Screen>
      <TitleBar title={target.title} back />
      <ScreenBody padded>
        <input
          ref={picker}
          type="file"
          accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          hidden
          aria-label="選擇檔案"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Cleared so that choosing the same file again, perhaps after correcting it, still
            // fires a change event. The file must be taken out first, because clearing the value
            // empties the file list.
            event.target.value = "";
            if (file) void _readFile(file);
          }}
        />
        {stage.kind === "pick" && (
          <Box sx={{ textAlign: "center", py: 4 }}>
            <Typography sx={{ mb: 2 }}>請選擇 Excel (.xlsx) 或 CSV 檔案，第一列為欄位名稱。CSV 可為 UTF-8 或 Big5 編碼。</Typography>
            <Button variant="contained" startIcon={<UploadFileIcon />} onClick={() => picker.current?.click()}>
              選擇檔案
            </Button>
          </Box>
        )}
        {stage.kind === "reading" && <BusyIndicator />}
        {stage.kind === "map" && (
          <MappingStage
            target={target}
            stage={stage}
            mapping={mapping}
            onMapping={setMapping}
            onPickAgain={() => picker.current?.click()}
            onImport={(rows) => void _import(rows, stage.create)}
          />
        )}
        {stage.kind === "run" && (
          <Box sx={{ py: 4 }}>
            <Typography id="import-progress-label" sx={{ mb: 1 }}>
              匯入中… {stage.done} / {stage.total}
            </Typography>
            <LinearProgress variant="determinate" value={stage.total === 0 ? 100 : (stage.done / stage.total) * 100} aria-labelledby="import-progress-label" />
            <Box sx={{ textAlign: "center", mt: 3 }}>
              <Button variant="outlined" color="error" onClick={() => (cancelled.current = true)}>
                取消匯入
              </Button>
            </Box>
          </Box>
        )}
        {stage.kind === "done" && <SummaryStage summary={stage.summary} onDone={() => close()} />}
      </ScreenBody>
    </Screen>
  );
}

function MappingStage({
  target,
  stage,
  mapping,
  onMapping,
  onPickAgain,
  onImport,
}: {
  target: ImportTarget;
  stage: Extract<Stage, { kind: "map" }>;
  mapping: Mapping;
  onMapping(mapping: Mapping): void;
  onPickAgain(): void;
  /**
   * Receives all the rows, problems included: runImport sends the good ones and lists the others
   * in the summary.
   */
  onImport(rows: ReturnType<typeof previewRows>): void;
}) {
  // A table reaches this stage only with its header row.
  const headers = stage.table[0] ?? [];
  // Every row is checked again when a column choice changes, because a new name column can alter
  // which rows are duplicates. The memo spares long files that work on other renders.
  const rows = useMemo(() => previewRows(stage.table, mapping, target.fields, stage.existingNames), [stage, mapping, target.fields]);
  const good = rows.filter((row) => row.problem === null).length;
  const skipped = rows.filter((row) => row.skipped).length;
  // A skipped row always has a problem too, so the three groups never overlap: 10 rows with 6 good
  // and 3 skipped leave 1 refused.
  const refused = rows.length - good - skipped;
  // The first 100 rows, then later ones only if they have a problem, 200 at most. With 1000 rows
  // and 150 problems after the first 100, 250 qualify, 200 are listed and the note below says 800
  // are not shown.
  const shown = rows.filter((row, index) => index < PREVIEW_ROWS || row.problem !== null).slice(0, PREVIEW_ROWS * 2);
  const nameField = nameFieldOf(target.fields);
  return (
    <>
      <Typography sx={{ mb: 1, overflowWrap: "anywhere" }}>
        檔案：{stage.fileName}（{rows.length} 列）
        {/* The darker blue: the lighter one on this background falls short of 4.5:1. */}
        <Button size="small" onClick={onPickAgain} sx={{ ml: 1, color: "primary.dark" }}>
          重新選擇
        </Button>
      </Typography>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 2, mb: 1 }}>
        欄位對應
      </Typography>
      <Box sx={{ display: "grid", gap: 1.5, gridTemplateColumns: "repeat(auto-fill, minmax(140px, 1fr))" }}>
        {target.fields.map((field) => (
          <TextField
            key={field.key}
            select
            size="small"
            label={field.required || field.kind === "name" ? `${field.label}*` : field.label}
            value={mapping[field.key] ?? ""}
            onChange={(event) => onMapping({ ...mapping, [field.key]: event.target.value === "" ? null : Number(event.target.value) })}
          >
            <MenuItem value="">（不匯入）</MenuItem>
            {headers.map((header, index) => (
              <MenuItem key={index} value={index}>
                {header || `第 ${index + 1} 欄`}
              </MenuItem>
            ))}
          </TextField>
        ))}
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 3, mb: 1 }}>
        預覽
      </Typography>
      <Alert severity={refused > 0 ? "warning" : "info"} sx={{ mb: 1 }} role="status">
        可匯入 {good} 筆，略過 {skipped} 筆（名稱已存在或重複），有問題 {refused} 筆
      </Alert>
      <List dense aria-label="預覽列">
        {shown.map((row) => (
          <ListItem key={row.line} divider>
            <ListItemText
              primary={`第 ${row.line} 列：${row.values[nameField.key] || "（無名稱）"}`}
              secondary={
                row.problem ??
                target.fields
                  .filter((field) => field.kind !== "name" && row.values[field.key])
                  .map((field) => `${field.label} ${row.values[field.key]}`)
                  .join("，")
              }
              slotProps={{ secondary: { color: row.problem ? (row.skipped ? "text.secondary" : "error") : "text.secondary" } }}
              sx={{ overflowWrap: "anywhere" }}
            />
          </ListItem>
        ))}
      </List>
      {rows.length > shown.length && <Typography sx={{ color: "text.secondary", fontSize: 14 }}>還有 {rows.length - shown.length} 列未顯示</Typography>}
      <Box sx={{ position: "sticky", bottom: 0, bgcolor: "background.paper", py: 1.5 }}>
        <Button variant="contained" fullWidth disabled={good === 0} onClick={() => onImport(rows)}>
          開始匯入（{good} 筆）
        </Button>
      </Box>
    </>
  );
}

function SummaryStage({ summary, onDone }: { summary: ImportSummary; onDone(): void }) {
  const reasons = [...summary.refused.map((row) => ({ ...row, kind: "拒絕" })), ...summary.skipped.map((row) => ({ ...row, kind: "略過" }))].sort(
    (a, b) => a.line - b.line,
  );
  return (
    <Box aria-labelledby="import-summary-title" component="section">
      <Typography id="import-summary-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        匯入結果
      </Typography>
      <Box data-testid="import-summary" sx={{ mb: 2 }}>
        <Typography>新增 {summary.created} 筆</Typography>
        <Typography>略過 {summary.skipped.length} 筆</Typography>
        <Typography>拒絕 {summary.refused.length} 筆</Typography>
        {summary.notTried > 0 && <Typography color="error">已取消，未匯入 {summary.notTried} 筆</Typography>}
      </Box>
      {reasons.length > 0 && (
        <List dense aria-label="略過與拒絕的列">
          {reasons.slice(0, 500).map((row) => (
            <ListItem key={`${row.kind}${row.line}`} divider>
              <ListItemText primary={`第 ${row.line} 列：${row.kind}`} secondary={row.reason} sx={{ overflowWrap: "anywhere" }} />
            </ListItem>
          ))}
        </List>
      )}
      <Button variant="contained" fullWidth onClick={onDone} sx={{ mt: 2 }}>
        完成
      </Button>
    </Box>
  );
}

export default ImportScreen;
