import { useEffect, useState, type ReactElement } from "react";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Paper from "@mui/material/Paper";
import BusinessIcon from "@mui/icons-material/Business";
import ShoppingCartIcon from "@mui/icons-material/ShoppingCart";
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import EventIcon from "@mui/icons-material/Event";
import SettingsIcon from "@mui/icons-material/Settings";
import { fetchAheadWhenIdle, lazyScreen, type LazyScreen } from "../../common/lazy_screen";
import { Screen } from "../../common/title_bar";
import { UpdateBar } from "./update_bar";
import { loadOrdersScreen } from "../orders/public";
import { loadCheckManagementScreen } from "../cheques/public";
import { loadLeaveRecordsScreen } from "../leave/public";
import { loadSettingsScreen } from "../staff/public";

// Each tab's code loads when the tab is first opened, so signing in stays light.
const tabs: { label: string; icon: ReactElement; screen: LazyScreen<object> }[] = [
  { label: "管理中心", icon: <BusinessIcon />, screen: lazyScreen(() => import("./integrated_management_screen")) },
  { label: "訂單管理", icon: <ShoppingCartIcon />, screen: lazyScreen(loadOrdersScreen) },
  { label: "支票管理", icon: <AccountBalanceIcon />, screen: lazyScreen(loadCheckManagementScreen) },
  { label: "休假更表", icon: <EventIcon />, screen: lazyScreen(loadLeaveRecordsScreen) },
  { label: "設定", icon: <SettingsIcon />, screen: lazyScreen(loadSettingsScreen) },
];

// The first tab's code is in this chunk: taken now, home's first render shows it rather than a
// busy view that a second render, a frame later on a slow phone, would replace.
void tabs[0]?.screen.preload();

/** Five bottom tabs; only the selected tab's screen exists, created afresh on each selection. */
export function HomeScreen() {
  const [selected, setSelected] = useState(0);
  const tab = tabs[selected];
  if (tab === undefined) throw new Error(`There is no tab ${selected}`);
  const TabScreen = tab.screen;
  useEffect(fetchAheadWhenIdle, []);
  return (
    <Screen>
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{TabScreen && <TabScreen key={selected} />}</main>
      <UpdateBar />
      <Paper component="nav" elevation={3} sx={{ flexShrink: 0, pb: "env(safe-area-inset-bottom)" }}>
        <BottomNavigation showLabels value={selected} onChange={(_, index: number) => index !== selected && setSelected(index)}>
          {tabs.map((tab) => (
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} sx={{ minWidth: 0, px: 0.5 }} />
          ))}
        </BottomNavigation>
      </Paper>
    </Screen>
  );
}

export default HomeScreen;
