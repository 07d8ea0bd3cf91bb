import { useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import PeopleIcon from "@mui/icons-material/People";
import InventoryIcon from "@mui/icons-material/Inventory";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { lazyScreen, type LazyScreen } from "../../common/lazy_screen";
import { Screen, TitleBar } from "../../common/title_bar";
import { useSwipeTabs } from "../../common/swipe";
import { loadCustomersScreen } from "../customers/public";
import { loadOrderAgain } from "../orders/public";
import { loadProductsScreen } from "../products/public";
import { loadCheckCustomersScreen } from "../cheques/public";

// 再訂一次 in a customer's history opens the order form, which the customers feature cannot see.
const orderAgain = (orderId: string) => loadOrderAgain().then((module) => module.orderAgainScreen(orderId));

const tabs: { label: string; icon: ReactElement; screen: LazyScreen<{ orderAgain?: typeof orderAgain }> }[] = [
  { label: "客戶管理", icon: <PeopleIcon />, screen: lazyScreen(loadCustomersScreen) },
  { label: "商品管理", icon: <InventoryIcon />, screen: lazyScreen(loadProductsScreen) },
  { label: "支票客戶", icon: <ReceiptLongIcon />, screen: lazyScreen(loadCheckCustomersScreen) },
];

// 客戶管理's code is in this chunk: taken now, the first render shows the list's screen at once.
void tabs[0]?.screen.preload();

/** The management centre: three list screens under one tab strip, switched by tap or swipe. */
export function IntegratedManagementScreen() {
  const [selected, setSelected] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  useSwipeTabs(body, selected, tabs.length, setSelected);
  const tab = tabs[selected];
  if (tab === undefined) throw new Error(`There is no tab ${selected}`);
  const TabScreen = tab.screen;
  return (
    <Screen>
      <TitleBar title="管理中心">
        <TabStrip selected={selected} onSelect={setSelected} />
      </TitleBar>
      <div ref={body} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", touchAction: "pan-y" }}>
        {TabScreen && <TabScreen key={selected} orderAgain={orderAgain} />}
      </div>
    </Screen>
  );
}

/**
 * Three tabs of equal width. The indicator's place follows from the index alone, so nothing is
 * measured: MUI's Tabs reads the layout as it mounts and renders again, which on a slow phone
 * held the first paint of the home screen for a long task.
 */
function TabStrip({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  // Arrow keys move the focus along the strip; Enter or Space then opens the tab.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    const buttons = [...(strip.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];
    const current = buttons.indexOf(document.activeElement as HTMLElement);
    if (step === 0 || current < 0) return;
    event.preventDefault();
    buttons[(current + step + buttons.length) % buttons.length]?.focus();
  };
  return (
    <Box ref={strip} role="tablist" onKeyDown={onKeyDown} sx={{ display: "flex", position: "relative" }}>
      {tabs.map((tab, index) => (
        <ButtonBase
          key={tab.label}
          role="tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => index !== selected && onSelect(index)}
          sx={(theme) => ({
            ...theme.typography.button,
            lineHeight: 1.25,
            flex: "1 1 0",
            minHeight: 64,
            px: 2,
            py: "9px",
            flexDirection: "column",
            gap: "6px",
            color: index === selected ? "primary.main" : "text.secondary",
            transition: theme.transitions.create("color"),
          })}
        >
          {tab.icon}
          {tab.label}
        </ButtonBase>
      ))}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          bottom: 0,
          left: `${(selected * 100) / tabs.length}%`,
          width: `${100 / tabs.length}%`,
          height: 2,
          bgcolor: "primary.main",
          transition: (theme) => theme.transitions.create("left"),
        }}
      />
    </Box>
  );
}

export default IntegratedManagementScreen;
