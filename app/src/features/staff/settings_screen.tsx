import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import BusinessIcon from "@mui/icons-material/Business";
import PeopleIcon from "@mui/icons-material/People";
import LogoutIcon from "@mui/icons-material/Logout";
import { BusyIndicator } from "../../common/busy";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useScreenStack } from "../../common/screen_stack";
import { useStillShown } from "../../common/still_shown";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { Preferences } from "../../platform/preferences";
import { TOKEN_KEY } from "../../services/http";
import { CompanyInfoScreen } from "./company_info_screen";
import { UserManagementScreen } from "./user_management_screen";

/**
 * The role inside a stored token's payload: null for no token, a token that is not three
 * parts, or a payload without a role. Throws when the payload cannot be read.
 */
export function roleOfToken(token: string | null): string | null {
  if (token === null) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(parts[1]));
  } catch {
    // The parser's own message quotes the text, which is part of the token.
    throw new Error("The token payload is not JSON");
  }
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) throw new Error(`The token payload is not an object`);
  const role = (payload as Record<string, unknown>).role;
  if (role === undefined || role === null) return null;
  if (typeof role !== "string") throw new Error(`The role is a ${typeof role}, not a text`);
  return role;
}

function decodeBase64Url(segment: string): string {
  // Standard-alphabet characters are accepted too; the padding JWTs leave out is restored.
  const normalized = segment.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalized)) throw new Error(`Invalid base64 character in the token payload`);
  const unpadded = normalized.replace(/=+$/, "");
  if (unpadded.length % 4 === 1) throw new Error(`Invalid base64 length in the token payload`);
  const binary = atob(unpadded + "=".repeat((4 - (unpadded.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** Version, the two administration entries for administrators, and logout. */
export function SettingsScreen() {
  const stack = useScreenStack();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(true);
  const [role, setRole] = useState<string | null>(null);

  useEffect(() => {
    void (async function _loadUserRole() {
      try {
        const token = await Preferences.getString(TOKEN_KEY);
        const found = roleOfToken(token);
        if (stillShown()) setRole(found);
      } catch (failure) {
        debugLog(`Error loading user role: ${failureText(failure)}`);
      }
      if (stillShown()) setBusy(false);
    })();
  }, [stillShown]);

  async function _logout() {
    await Preferences.remove(TOKEN_KEY);
    if (stillShown()) stack.clearAndOpen("/login");
  }

  return (
    <Screen>
      <TitleBar title="設定" />
      {busy ? (
        <BusyIndicator />
      ) : (
        <ScreenBody>
          <List>
            <ListItem>
              <ListItemIcon>
                <InfoOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary="系統資訊" secondary="版本：1.0.0" />
            </ListItem>
            <Divider />
            {role === "admin" && (
              <>
                <ListItemButton onClick={() => void stack.push(<CompanyInfoScreen />)}>
                  <ListItemIcon>
                    <BusinessIcon />
                  </ListItemIcon>
                  <ListItemText primary="公司資料" />
                </ListItemButton>
                <ListItemButton onClick={() => void stack.push(<UserManagementScreen />)}>
                  <ListItemIcon>
                    <PeopleIcon />
                  </ListItemIcon>
                  <ListItemText primary="員工帳號管理" />
                </ListItemButton>
                <Divider />
              </>
            )}
            <ListItemButton onClick={() => void _logout()}>
              <ListItemIcon>
                <LogoutIcon />
              </ListItemIcon>
              <ListItemText primary="登出" />
            </ListItemButton>
          </List>
          <Box component="footer" sx={{ mt: 4, mb: 2, textAlign: "center", color: "text.secondary", fontSize: 12, lineHeight: 1.8 }}>
            <div>© {new Date().getFullYear()} QV-EMS</div>
            <div>版權所有，保留一切權利</div>
          </Box>
        </ScreenBody>
      )}
    </Screen>
  );
}

export default SettingsScreen;
