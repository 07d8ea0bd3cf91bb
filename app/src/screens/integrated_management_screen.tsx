/*
 * Shows one of several lazily loaded screens below a shared title bar. A single selected index
 * ties everything together: the tab strip and the swipe hook both set it, and it picks the
 * component to render. While that component's code loads, a busy indicator takes its place.
 */
import { lazy, Suspense, useRef, useState, type ComponentType, type ReactElement } from "react";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import PeopleIcon from "@mui/icons-material/People";
import InventoryIcon from "@mui/icons-material/Inventory";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { BusyIndicator } from "../common/busy";
import { Screen, TitleBar } from "../common/title_bar";
import { useSwipeTabs } from "../common/swipe";

/**
 * The lazy components are made once, at module level; made during a render they would be new types
 * each time, and the open tab would remount and lose its state. The array order gives the tab
 * indexes.
 */
const tabs: { label: string; icon: ReactElement; screen: ComponentType }[] = [
  { label: "客戶管理", icon: <PeopleIcon />, screen: lazy(() => import("./customers_screen")) },
  { label: "商品管理", icon: <InventoryIcon />, screen: lazy(() => import("./products_screen")) },
  { label: "支票客戶", icon: <ReceiptLongIcon />, screen: lazy(() => import("./check_customers_screen")) },
];

/** The management centre: three list screens under one tab strip, switched by tap or swipe. */
export function IntegratedManagementScreen() {
  const [selected, setSelected] = useState(0);
  // Points at the area below the title bar, which is the element handed to the swipe hook.
  const body = useRef<HTMLDivElement>(null);
  useSwipeTabs(body, selected, tabs.length, setSelected);
  // JSX needs a capitalised name to treat this as a component. It is rendered with the index as
  // key, so changing tabs mounts the new screen afresh.
  const TabScreen = tabs[selected].screen;
  return (
    <Screen>
      <TitleBar title="管理中心">
        <Tabs value={selected} onChange={(_, index: number) => setSelected(index)} variant="fullWidth" textColor="primary" indicatorColor="primary">
          {tabs.map((tab) => (
            <Tab key={tab.label} label={tab.label} icon={tab.icon} iconPosition="top" sx={{ minHeight: 64, color: "grey.600" }} />
          ))}
        </Tabs>
      </TitleBar>
      <div ref={body} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", touchAction: "pan-y" }}>
        <Suspense fallback={<BusyIndicator />}>
          <TabScreen key={selected} />
        </Suspense>
      </div>
    </Screen>
  );
}

export default IntegratedManagementScreen;
