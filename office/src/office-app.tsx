/*
 * Sets up the console's surroundings (right-to-left styles, theme, notices and session) and
 * decides which screen an address leads to. The route and the session are read first: the
 * enrolment page opens without a session, a guest gets sign-in, and signed-in staff get the frame
 * with a section inside it. The section then applies the role, choosing the landing page and
 * refusing the staff list to non-admins. Sections load on demand, with a loading view inside the
 * frame meanwhile.
 */
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { lazy, type ReactNode, Suspense, useEffect, useMemo } from "react";
import rtlPlugin from "stylis-plugin-rtl";
import { EnrolmentScreen } from "./features/enrolment/enrolment-screen";
import { SignInScreen } from "./features/sign-in/sign-in-screen";
import { ConsoleShell } from "./shell/console-shell";
import { navigate, pathOf, type Route, useRoute } from "./shell/router";
import { SessionProvider, useSession, useStaff } from "./shell/session";
import { buildOfficeTheme } from "./theme";
import { atLeast } from "./widgets/labels";
import { NotifyHost } from "./widgets/notify";
import { LoadFailed, Loading } from "./widgets/states";

// Each section is fetched when first opened: the grid and the charts are most of the console's weight.
const NamesScreen = lazy(() => import("./features/names/names-screen"));
const FilesScreen = lazy(() => import("./features/files/files-screen"));
const FileScreen = lazy(() => import("./features/file/file-screen"));
const DashboardScreen = lazy(() => import("./features/dashboard/dashboard-screen"));
const AuditScreen = lazy(() => import("./features/audit/audit-screen"));
const StaffScreen = lazy(() => import("./features/staff/staff-screen"));

// Emotion flips left and right in every style, so the console is written once for right to left.
const rtlCache = createCache({ key: "office", stylisPlugins: [rtlPlugin] });

/**
 * Titles for the browser tab. Home and unknown addresses have no entry, so they fall back to the
 * office's plain name.
 */
const kTitles: Partial<Record<Route["name"], string>> = {
  names: "أسماء بانتظار القرار",
  files: "الملفات",
  file: "ملف",
  dashboard: "لوحة المتابعة",
  audit: "سجلّ التدقيق",
  staff: "الموظفون",
  enrol: "تفعيل الحساب",
};

/**
 * Picks the page for the route. It uses the signed-in person's role, so it must be rendered only
 * once there is a session.
 */
function Section({ route }: { route: Route }): ReactNode {
  const staff = useStaff();
  // Reviewers and admins start at the names awaiting a decision, clerks at the files.
  const landing: Route = atLeast(staff.role, "reviewer") ? { name: "names" } : { name: "files" };
  // Runs after each render, but acts only on an address without a page of its own. Replacing the
  // history entry matters: otherwise Back would return to that address and be sent forward again.
  // Until the route changes, the switch's default branch shows the loading view.
  useEffect(() => {
    if (route.name === "home" || route.name === "unknown") navigate(pathOf(landing), { replace: true });
  });
  switch (route.name) {
    case "names":
      return <NamesScreen />;
    case "files":
      return <FilesScreen />;
    case "file":
      return <FileScreen code={route.code} />;
    case "dashboard":
      return <DashboardScreen />;
    case "audit":
      // The key makes a new audit screen when the file filter changes, so state from one file does
      // not carry over to another.
      return <AuditScreen key={route.file ?? ""} file={route.file} />;
    case "staff":
      // Hiding the menu entry does not stop someone typing the address, so the role is checked
      // here as well. The staff screen is then never mounted and its list is not requested.
      return atLeast(staff.role, "admin") ? (
        <StaffScreen />
      ) : (
        <LoadFailed message="هذا القسم للمسؤولين فقط." />
      );
    default:
      return <Loading />;
  }
}

function Console() {
  const route = useRoute();
  const { session } = useSession();
  useEffect(() => {
    const title = kTitles[route.name];
    document.title = title ? `${title} — مكتب Qalvora` : "مكتب Qalvora";
  }, [route.name]);
  // Must come before the session checks: a new member opening an enrolment link has no session yet
  // and would otherwise land on sign-in.
  if (route.name === "enrol") return <EnrolmentScreen token={route.token} />;
  if (session.status === "checking") return <Loading />;
  if (session.status === "guest") return <SignInScreen />;
  return (
    <ConsoleShell current={route.name}>
      <Suspense fallback={<Loading />}>
        <Section route={route} />
      </Suspense>
    </ConsoleShell>
  );
}

export function OfficeApp() {
  // Built once per mount, so the theme keeps its identity and a re-render does not restyle the
  // whole tree.
  const theme = useMemo(buildOfficeTheme, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NotifyHost>
          <SessionProvider>
            <Console />
          </SessionProvider>
        </NotifyHost>
      </ThemeProvider>
    </CacheProvider>
  );
}
