/*
 * Shows the settings list: the version, the company and account screens for administrators, and
 * the logout. The role is read from the stored token when the screen loads and kept in state;
 * until then a busy indicator stands in for the list, so the administrators' entries do not pop in
 * late. Those entries push a screen on the stack, while the logout replaces what is there with
 * /login.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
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
import { useLoad } from "../../common/load";
import { Screen, ScreenBody, TitleBar } from "../../common/title_bar";
import { readRole, readToken, removeToken } from "../../common/session";
import { CompanyInfoScreen } from "./company_info_screen";
import { UserManagementScreen } from "./user_management_screen";
import { sessionApi } from "./staff_requests";

/** Version, the two administration entries for administrators, and logout. */
export function SettingsScreen() {
  const stack = useScreenStack();
  // null until the token has been read, and still null when reading fails, so a failure shows the
  // ordinary list.
  const [role, setRole] = useState<string | null>(null);

  const { busy, stillShown } = useLoad(
    async () => {
      const found = await readRole();
      // The read may end after the screen is gone; its result is then dropped.
      if (stillShown()) setRole(found);
    },
    { onFailure: (failure) => debugLog(`Error loading user role: ${failureText(failure)}`) },
  );

  async function _logout() {
    // Sent before the token goes, and not waited for: a server that fails, lacks this request
    // or never answers leaves the logout as it is.
    const token = await readToken().catch(() => null);
    // The token is handed over as an argument, so removing the stored one next does not affect
    // this request. The empty catch keeps a failed request from becoming an unhandled rejection; a
    // token that could not be read sends nothing.
    if (token !== null) sessionApi.signOut(token).catch(() => {});
    // Awaited before the stack changes, so /login opens with no token left in the store.
    await removeToken();
    // If the screen was left in the meantime, the token is gone but the stack is left alone.
    if (stillShown()) stack.clearAndOpen("/login");
  }

  // Only the exact text "admin" brings the two entries; "Admin", "admin " and null all show the
  // list without them.
  return (
    <Screen>
      <TitleBar title="設定" />
      {busy ? (
        <BusyIndicator />
      ) : (
        <ScreenBody>
          <List>
            {/* The groups are parted by their rows' bottom lines: a list holds only its items. */}
            <ListItem divider>
              <ListItemIcon>
                <InfoOutlinedIcon />
              </ListItemIcon>
              <ListItemText primary="系統資訊" secondary="版本：1.0.0" />
            </ListItem>
            {role === "admin" && (
              <>
                <ListItem disablePadding>
                  <ListItemButton onClick={() => void stack.push(<CompanyInfoScreen />)}>
                    <ListItemIcon>
                      <BusinessIcon />
                    </ListItemIcon>
                    <ListItemText primary="公司資料" />
                  </ListItemButton>
                </ListItem>
                <ListItem disablePadding divider>
                  <ListItemButton onClick={() => void stack.push(<UserManagementScreen />)}>
                    <ListItemIcon>
                      <PeopleIcon />
                    </ListItemIcon>
                    <ListItemText primary="員工帳號管理" />
                  </ListItemButton>
                </ListItem>
              </>
            )}
            <ListItem disablePadding>
              <ListItemButton onClick={() => void _logout()}>
                <ListItemIcon>
                  <LogoutIcon />
                </ListItemIcon>
                <ListItemText primary="登出" />
              </ListItemButton>
            </ListItem>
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

/**
 * A module loaded through React.lazy needs a default export; loadSettingsScreen in public.ts
 * resolves to this module.
 */
export default SettingsScreen;
