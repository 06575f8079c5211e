/*
 * Draws the app's main frame: a title bar with a notifications button, a stack of three tab panels
 * and the bottom navigation. One index drives it all: the navigation sets it, and the title, the
 * highlighted icon and the visible panel follow from it. The home panel is part of the main
 * bundle, while the other two are loaded as separate chunks after the first render and show a
 * spinner until they arrive.
 */
import Folder from "@mui/icons-material/Folder";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  IconButton,
  Paper,
  Toolbar,
  Typography,
} from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { kBorderBeige, kGold, kNavy } from "../../core/theme";
import { useNavigator } from "../../widgets/navigator";
import { kSafeBottom, kSafeSides, kSafeTop } from "../../widgets/safe-area";
import { QalvoraMark } from "../../widgets/ui";
import { HomeTab } from "../home/home-tab";

// Only the home tab is needed to show home; the other two follow at once, before a user can reach them.
const loadRequestsTab = () => import("../requests/requests-tab");
/**
 * A dynamic import lets the bundler put the tab in a chunk of its own; the import starts when the
 * lazy component is first rendered.
 */
const loadAccountTab = () => import("../account/account-tab");
/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one.
 */
const RequestsTab = lazy(() => loadRequestsTab().then((m) => ({ default: m.RequestsTab })));
const AccountTab = lazy(() => loadAccountTab().then((m) => ({ default: m.AccountTab })));

/**
 * The order is shared with the panels in HomeShell and with the selected index. Moving an entry
 * here without moving its panel would put the wrong label over a tab.
 */
const kTabs: readonly { label: string; icon: ReactNode; selectedIcon: ReactNode }[] = [
  { label: "الرئيسية", icon: <HomeOutlined />, selectedIcon: <Home /> },
  { label: "طلباتي", icon: <FolderOpenOutlined />, selectedIcon: <Folder /> },
  { label: "حسابي", icon: <PersonOutlineOutlined />, selectedIcon: <Person /> },
];

/**
 * The home tab shows the brand in place of its label; for index 1 and 2 the title is the same text
 * as in the navigation.
 */
function _title(index: number): ReactNode {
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

/**
 * Fills the whole panel so that the spinner sits in its middle.
 */
function TabLoading() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress sx={{ color: kNavy }} aria-label="جارٍ التحميل" />
    </Box>
  );
}

/** The main screen: three tabs that all stay alive, so each keeps its scroll and state. */
export function HomeShell() {
  const navigator = useNavigator();
  const [_index, setIndex] = useState(0);
  // The page drawn at build time holds the home tab alone; the first render matches it, then the rest are built.
  const [allTabs, setAllTabs] = useState(false);
  // Effects run after the first render has been committed, so that render still matches the
  // prebuilt page. The change to true then mounts both lazy tabs, which starts their downloads
  // without waiting for a tap.
  useEffect(() => setAllTabs(true), []);

  // Each lazy tab has its own Suspense, so one that is still loading shows its spinner without
  // replacing the home tab or the other one.
  const tabs = [
    <HomeTab key="home" />,
    <Suspense key="requests" fallback={<TabLoading />}>
      {allTabs && <RequestsTab />}
    </Suspense>,
    <Suspense key="account" fallback={<TabLoading />}>
      {allTabs && <AccountTab />}
    </Suspense>,
  ];
  // All panels stay mounted on top of each other, and the unselected ones are hidden by
  // visibility, which keeps their layout and scroll position where display none would not. Being
  // inert as well, they take no focus or clicks.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" sx={{ pt: kSafeTop, px: kSafeSides }}>
        <Toolbar>
          <Box sx={{ width: 40, flexShrink: 0 }} />
          <Typography component="h1" className="app-bar-title" sx={{ flex: 1 }}>
            {_title(_index)}
          </Typography>
          {/* The browser's own tooltip: MUI's would bring a positioning engine into the startup script. */}
          <IconButton
            edge="end"
            color="inherit"
            aria-label="الإشعارات"
            title="الإشعارات"
            onClick={() => navigator.push("/notifications")}
          >
            <NotificationsOutlined />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {tabs.map((tab, i) => (
          <Box
            key={tab.key}
            aria-hidden={i === _index ? undefined : true}
            inert={i !== _index}
            sx={{ position: "absolute", inset: 0, visibility: i === _index ? "visible" : "hidden" }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <Paper
        square
        elevation={0}
        sx={{ borderTop: `1px solid ${kBorderBeige}`, pb: kSafeBottom, px: kSafeSides }}
      >
        <BottomNavigation showLabels value={_index} onChange={(_event, value: number) => setIndex(value)}>
          {kTabs.map((tab, i) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              icon={i === _index ? tab.selectedIcon : tab.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
