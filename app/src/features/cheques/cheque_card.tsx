import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";

export interface ChequeCardProps {
  checkNumber: string;
  customerName: string;
  /** The lines under the customer, as shown ("日期: 2024-05-01", "金額: $1,500.00"). */
  lines: readonly string[];
  /** Beside the number (the due chip). */
  badge?: ReactNode;
  /** A warning in red under the lines, with a red border ("支票號碼重複"). */
  warning?: string | null;
  /** At the right: the row menu or the delete icon. */
  action: ReactNode;
}

/** One cheque as the records list and the bulk entry's pending list show it. */
export function ChequeCard({ checkNumber, customerName, lines, badge, warning, action }: ChequeCardProps) {
  return (
    <Card
      variant="outlined"
      component="article"
      aria-label={`支票號碼: ${checkNumber}`}
      // Whole in a column that scrolls: the bulk entry's list would squeeze it otherwise.
      sx={{ flexShrink: 0, ...(warning ? { borderColor: "error.main" } : {}) }}
    >
      <CardContent sx={{ display: "flex", alignItems: "flex-start", gap: 1, py: 1.5, "&:last-child": { pb: 1.5 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", columnGap: 1, mb: 0.5 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>支票號碼: {checkNumber}</Typography>
            {badge}
          </Box>
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            客戶: {customerName}
          </Typography>
          {lines.map((line, index) => (
            <Typography key={index} variant="body2">
              {line}
            </Typography>
          ))}
          {warning && (
            <Typography variant="body2" sx={{ color: "error.main", fontWeight: 700 }}>
              {warning}
            </Typography>
          )}
        </Box>
        {action}
      </CardContent>
    </Card>
  );
}
