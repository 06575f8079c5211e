// The console's frame: the bar with who is signed in and the way out, the sections beside the page.
import AssessmentIcon from "@mui/icons-material/Assessment";
import FolderIcon from "@mui/icons-material/Folder";
import GroupIcon from "@mui/icons-material/Group";
import HistoryIcon from "@mui/icons-material/History";
import MenuIcon from "@mui/icons-material/Menu";
import SpellcheckIcon from "@mui/icons-material/Spellcheck";
import {
  AppBar,
  Box,
  Button,
  Chip,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
  useMediaQuery,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { failureText } from "../api/client";
import { officeApi } from "../api/office-api";
import type { Role } from "../api/types";
import { atLeast, kRoleLabels } from "../widgets/labels";
import { useNotify } from "../widgets/notify";
import { useAction } from "../widgets/use-action";
import { PasswordDialog } from "./password-dialog";
import { followLink, pathOf, type Route } from "./router";
import { useSession, useStaff } from "./session";

/**
 * Used for both the drawer's place in the layout and its paper; if the two differed, the page
 * would overlap the drawer or leave a gap.
 */
const kDrawerWidth = 232;

/**
 * One entry of the side menu: where it leads, how it looks, and the lowest role that sees it.
 */
interface Section {
  readonly route: Route;
  readonly title: string;
  readonly icon: ReactNode;
  readonly least: Role;
}

/**
 * The menu, in display order. The least role only decides what is listed; opening an address
 * directly is checked where the page is chosen, so a new restricted section needs both.
 */
export const kSections: readonly Section[] = [
  { route: { name: "names" }, title: "أسماء بانتظار القرار", icon: <SpellcheckIcon />, least: "clerk" },
  { route: { name: "files" }, title: "الملفات", icon: <FolderIcon />, least: "clerk" },
  { route: { name: "dashboard" }, title: "لوحة المتابعة", icon: <AssessmentIcon />, least: "clerk" },
  { route: { name: "audit" }, title: "سجلّ التدقيق", icon: <HistoryIcon />, least: "clerk" },
  { route: { name: "staff" }, title: "الموظفون", icon: <GroupIcon />, least: "admin" },
];

/**
 * Lists the sections the signed-in role may see. onPick tells the frame that one was chosen, so it
 * can close the menu on narrow screens.
 */
function Sections({ current, onPick }: { current: Route["name"]; onPick: () => void }) {
  const staff = useStaff();
  return (
    <Box component="nav" aria-label="أقسام المكتب">
      <List>
        {kSections
          .filter((section) => atLeast(staff.role, section.least))
          .map((section) => {
            const href = pathOf(section.route);
            // A single file has no entry of its own, so while one is open the files entry is
            // marked as current. The same flag sets aria-current, which tells screen readers what
            // the highlight shows.
            const selected =
              current === section.route.name || (current === "file" && section.route.name === "files");
            return (
              <ListItem key={href} disablePadding>
                <ListItemButton
                  component="a"
                  href={href}
                  selected={selected}
                  aria-current={selected ? "page" : undefined}
                  onClick={(event: React.MouseEvent) => {
                    // The router gets the click first, then the menu closes. The entry also keeps
                    // a real href, so it remains an ordinary link to the browser.
                    followLink(href)(event);
                    onPick();
                  }}
                >
                  <ListItemIcon sx={{ color: "primary.main" }}>{section.icon}</ListItemIcon>
                  <ListItemText primary={section.title} />
                </ListItemButton>
              </ListItem>
            );
          })}
      </List>
    </Box>
  );
}

/**
 * Wraps each signed-in page with the top bar, the section menu and the password dialog. It reads
 * the current staff member, so it must be rendered only when there is a session.
 */
export function ConsoleShell({ current, children }: { current: Route["name"]; children: ReactNode }) {
  const staff = useStaff();
  const { signedOut } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  // From the md breakpoint up the menu is a permanent column; below it, a drawer opened by the
  // bar's button.
  const wide = useMediaQuery(theme.breakpoints.up("md"));
  // Matters only on narrow screens, as the permanent drawer does not read it.
  const [menuOpen, setMenuOpen] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [leaving, run] = useAction();

  // The local session is ended only after the server has confirmed. If the request fails, the
  // person stays signed in on screen and sees why, instead of being shown sign-in while the server
  // may still hold the session.
  const _signOut = () =>
    run(async () => {
      try {
        await officeApi.signOut();
        signedOut();
      } catch (error) {
        notify(failureText(error), { error: true });
      }
    });

  // Built once and placed in whichever drawer is in use, so both layouts list the same sections.
  const sections = <Sections current={current} onPick={() => setMenuOpen(false)} />;
  // The bar is fixed and takes no space in the layout, so the empty toolbars in the permanent
  // drawer and the main area push their content below it. The bar is also raised one level above
  // the drawers, which keeps it visible over them. In the main area, minWidth 0 lets the flex item
  // shrink below its content's width; without it a wide table would stretch the page.
  return (
    <Box sx={{ display: "flex", minHeight: "100vh" }}>
      <AppBar position="fixed" sx={{ zIndex: (t) => t.zIndex.drawer + 1 }}>
        <Toolbar sx={{ gap: 2 }}>
          {!wide && (
            <IconButton color="inherit" edge="start" aria-label="الأقسام" onClick={() => setMenuOpen(true)}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="p" sx={{ fontWeight: 800, fontSize: 19, color: "#FFFFFF", flexGrow: 1 }}>
            مكتب Qalvora
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} aria-label="الموظف المسجَّل" role="group">
            <Typography component="span" sx={{ color: "#FFFFFF", fontWeight: 700 }}>
              <bdi>{staff.username}</bdi>
            </Typography>
            <Chip
              size="small"
              label={kRoleLabels[staff.role] ?? staff.role}
              sx={{ bgcolor: "secondary.main", color: "primary.main" }}
            />
          </Box>
          <Button color="inherit" onClick={() => setPasswordOpen(true)}>
            تغيير كلمة المرور
          </Button>
          <Button color="inherit" variant="outlined" onClick={_signOut} loading={leaving}>
            تسجيل الخروج
          </Button>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{ width: kDrawerWidth, flexShrink: 0, "& .MuiDrawer-paper": { width: kDrawerWidth } }}
        >
          <Toolbar />
          {sections}
        </Drawer>
      ) : (
        <Drawer
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          sx={{ "& .MuiDrawer-paper": { width: kDrawerWidth } }}
        >
          {sections}
        </Drawer>
      )}
      <Box component="main" sx={{ flexGrow: 1, minWidth: 0, p: { xs: 2, md: 3 } }}>
        <Toolbar />
        {children}
      </Box>
      <PasswordDialog open={passwordOpen} onClose={() => setPasswordOpen(false)} />
    </Box>
  );
}
