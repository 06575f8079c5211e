import Folder from "@mui/icons-material/Folder";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import { Box, Paper, Typography } from "@mui/material";
import { styled } from "@mui/material/styles";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { kBorderBeige, kEase, kFontFamily, kGold, kMutedGrey, kNavy, kWhite } from "../core/theme";
import { HomeTab } from "../features/home/home-tab";
import { useNavigator } from "../navigation/navigator";
import { QalvoraMark } from "../widgets/brand-mark";
import { leaveScreen } from "../widgets/message-bar";
import { kSafeBottom, kSafeSides, kSafeTop } from "../widgets/safe-area";
import { Spinner } from "../widgets/spinner";
import { TapArea } from "../widgets/tap-area";

// Only the home tab is needed to show home; the other two follow at once, before a user can reach them.
const loadRequestsTab = () => import("../features/requests/requests-tab");
const loadAccountTab = () => import("../features/account/account-tab");
const RequestsTab = lazy(() => loadRequestsTab().then((m) => ({ default: m.RequestsTab })));
const AccountTab = lazy(() => loadAccountTab().then((m) => ({ default: m.AccountTab })));

const kTabs: readonly { label: string; icon: ReactNode; selectedIcon: ReactNode }[] = [
  { label: "الرئيسية", icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: "طلباتي", icon: <FolderOpenOutlined />, selectedIcon: <Folder /> },
  { label: "حسابي", icon: <PersonOutlineOutlined />, selectedIcon: <Person /> },
];

function ShellTitle({ index }: { index: number }) {
  if (index === 0) {
    return (
      <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
        <QalvoraMark size={28} color={kGold} />
        <span>Qalvora</span>
      </Box>
    );
  }
  return kTabs[index].label;
}

// MUI's static AppBar with its Toolbar, IconButton (edge end), and BottomNavigation with labels,
// drawn without them (see tap-area.tsx). The bar and the toolbar take the theme's own overrides of
// MuiAppBar and MuiToolbar, as screen-bar.tsx's do.
const TopBar = styled("header", { name: "MuiAppBar", slot: "Root" })({
  transition: `box-shadow 300ms ${kEase}`,
  display: "flex",
  flexDirection: "column",
  width: "100%",
  boxSizing: "border-box",
  flexShrink: 0,
  position: "static",
});

const TopBarRow = styled("div", { name: "MuiToolbar", slot: "Root" })({
  position: "relative",
  display: "flex",
  alignItems: "center",
  paddingLeft: 16,
  paddingRight: 16,
  minHeight: 56,
  "@media (min-width:0px)": { "@media (orientation: landscape)": { minHeight: 48 } },
  "@media (min-width:600px)": { paddingLeft: 24, paddingRight: 24, minHeight: 64 },
});

const BellButton = styled(TapArea)({
  textAlign: "center",
  flex: "0 0 auto",
  fontSize: "1.5rem",
  // Material's 48 px touch target.
  padding: 12,
  marginRight: -12,
  borderRadius: "50%",
  transition: `background-color 150ms ${kEase}`,
  "&:hover": {
    backgroundColor: "rgba(0, 0, 0, 0.04)",
    "@media (hover: none)": { backgroundColor: "transparent" },
  },
});

const TabBar = styled("div")({
  display: "flex",
  justifyContent: "center",
  height: 56,
  backgroundColor: kWhite,
});

const TabButton = styled(TapArea)({
  transition: `color 250ms ${kEase}, padding-top 250ms ${kEase}`,
  padding: "0px 12px",
  minWidth: 80,
  maxWidth: 168,
  color: kMutedGrey,
  flexDirection: "column",
  flex: "1",
  fontFamily: kFontFamily,
  "&.Mui-selected": { color: kNavy },
});

const TabLabel = styled("span")({
  fontFamily: kFontFamily,
  fontSize: "0.75rem",
  opacity: 1,
  transition: "font-size 0.2s ease, opacity 0.2s ease",
  transitionDelay: "0.1s",
  "&.Mui-selected": { fontSize: "0.875rem" },
});

function TabLoading() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Spinner sx={{ color: kNavy }} aria-label="جارٍ التحميل" />
    </Box>
  );
}

/** The main screen: three tabs that all stay alive, so each keeps its scroll and state. */
export function HomeShell() {
  const navigator = useNavigator();
  const [selectedTab, setSelectedTab] = useState(0);
  // The page drawn at build time holds the home tab alone; the first render matches it, then the rest are built.
  const [allTabs, setAllTabs] = useState(false);
  useEffect(() => setAllTabs(true), []);

  const tabs = [
    <HomeTab key="home" />,
    <Suspense key="requests" fallback={<TabLoading />}>
      {allTabs && <RequestsTab />}
    </Suspense>,
    <Suspense key="account" fallback={<TabLoading />}>
      {allTabs && <AccountTab />}
    </Suspense>,
  ];
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", height: "100%" }}>
      <TopBar sx={{ pt: kSafeTop, px: kSafeSides }}>
        <TopBarRow>
          <Box sx={{ width: 40, flexShrink: 0 }} />
          <Typography component="h1" className="app-bar-title" sx={{ flex: 1 }}>
            <ShellTitle index={selectedTab} />
          </Typography>
          {/* The browser's own tooltip: MUI's would bring a positioning engine into the startup script. */}
          <BellButton
            focusRipple
            centerRipple
            className="MuiIconButton-root"
            aria-label="الإشعارات"
            title="الإشعارات"
            data-tap="/notifications"
            data-tap-center=""
            onClick={() => navigator.push("/notifications")}
          >
            <NotificationsOutlined />
          </BellButton>
        </TopBarRow>
      </TopBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {tabs.map((tab, i) => (
          <Box
            key={tab.key}
            aria-hidden={i === selectedTab ? undefined : true}
            inert={i !== selectedTab}
            sx={{ position: "absolute", inset: 0, visibility: i === selectedTab ? "visible" : "hidden" }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      {/* MUI's Paper stays: without it in the startup script, the bundler splits its runtime helpers
          into one more file for the page to fetch before home. */}
      <Paper
        square
        elevation={0}
        sx={{ borderTop: `1px solid ${kBorderBeige}`, pb: kSafeBottom, px: kSafeSides }}
      >
        <TabBar className="MuiBottomNavigation-root">
          {kTabs.map((tab, i) => {
            const selected = i === selectedTab ? " Mui-selected" : "";
            return (
              <TabButton
                key={tab.label}
                focusRipple
                className={`MuiBottomNavigationAction-root${selected}`}
                data-tap={`tab:${i}`}
                onClick={() => {
                  if (i !== selectedTab) leaveScreen();
                  setSelectedTab(i);
                }}
              >
                {selected ? tab.selectedIcon : tab.icon}
                <TabLabel className={`MuiBottomNavigationAction-label${selected}`}>{tab.label}</TabLabel>
              </TabButton>
            );
          })}
        </TabBar>
      </Paper>
    </Box>
  );
}
