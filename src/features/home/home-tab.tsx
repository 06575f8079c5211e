/*
 * Draws the home tab as one scrolling page: a banner, two grids of cards and a summary of the
 * user's account. The cards are plain data, and `Grid` turns each one into a tap that either
 * pushes a route or opens an outside link. `AccountSummary` alone reads the session, showing
 * counts when it is authed and a sign-in prompt otherwise. A pull on the page calls the auth
 * controller's refresh, and the new session reaches the summary through `authProvider`. Several
 * elements also carry data attributes that are used before the app runs, so those must stay in
 * step with what the components do.
 */
import BookmarkAddedOutlined from "@mui/icons-material/BookmarkAddedOutlined";
import FolderOpenOutlined from "@mui/icons-material/FolderOpenOutlined";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import Language from "@mui/icons-material/Language";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import RocketLaunchOutlined from "@mui/icons-material/RocketLaunchOutlined";
import Search from "@mui/icons-material/Search";
import SupportAgent from "@mui/icons-material/SupportAgent";
import { Box, Typography } from "@mui/material";
import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { kSiteDomain, kSiteUrl, kSupportWhatsAppUrl } from "../../core/links";
import {
  kBorderBeige,
  kLightGold,
  kMutedGrey,
  kNavy,
  kNavyGradient,
  kOnNavyMuted,
  kWhite,
} from "../../core/theme";
import { openUrl } from "../../hooks/open-url";
import { useNavigator } from "../../navigation/navigator";
import { useStillShown } from "../../navigation/still-shown";
import { AuthStatus } from "../../state/auth";
import { authController, authProvider } from "../../state/providers";
import { ActionCard } from "../../widgets/action-card";
import { holdsName, kHoldingStatuses } from "../../widgets/name-status";
import { PullToRefresh } from "../../widgets/pull-to-refresh";
import { SectionTitle } from "../../widgets/section-title";
import { FilledButton } from "../../widgets/tap-area";

const kServicesSpace = { mt: 3, mb: 1.5 };

/**
 * The key present in `open` decides what a tap does: `push` stays in the app, `url` leaves it.
 * Give an entry just one of them; with both, `push` would win, because `Grid` tests for it first.
 */
interface Card {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly open: { push: string } | { url: string };
}

/**
 * Array order is screen order, two cards to a row, so these four fill two rows. The titles double
 * as React keys and must differ within one array.
 */
const kServices: readonly Card[] = [
  {
    icon: <RocketLaunchOutlined />,
    title: "تأسيس شركة",
    subtitle: "ابدأ طلب تأسيس شركتك",
    open: { push: "/apply" },
  },
  {
    icon: <BookmarkAddedOutlined />,
    title: "حجز اسم تجاري",
    subtitle: "استعلم أو احجز اسمك التجاري",
    open: { push: "/reserve" },
  },
  {
    icon: <Search />,
    title: "الأنشطة الاقتصادية",
    subtitle: "تصفّح التصنيف الوطني",
    open: { push: "/activities" },
  },
  {
    icon: <FolderOpenOutlined />,
    title: "متابعة ملفي",
    subtitle: "تابع حالة طلباتك",
    open: { push: "/track" },
  },
];

/**
 * The website card shows the bare domain as its subtitle but opens the full address, so the two
 * constants have to name the same site.
 */
const kOtherServices: readonly Card[] = [
  {
    icon: <HelpOutlineOutlined />,
    title: "طريقة الاستخدام",
    subtitle: "خطوات استخدام التطبيق",
    open: { push: "/how-to-use" },
  },
  {
    icon: <SupportAgent />,
    title: "استشارة ودعم",
    subtitle: "تواصل معنا عبر واتساب",
    open: { url: kSupportWhatsAppUrl },
  },
  { icon: <Language />, title: "زيارة موقعنا", subtitle: kSiteDomain, open: { url: kSiteUrl } },
  {
    icon: <NotificationsOutlined />,
    title: "الإشعارات",
    subtitle: "تنبيهات طلباتك",
    open: { push: "/notifications" },
  },
];

/**
 * The line break sits inside a single `h2`, so the title takes two lines on screen yet remains one
 * heading for assistive technology.
 */
function Hero() {
  return (
    <Box sx={{ background: kNavyGradient, borderRadius: "16px", p: 2.5, color: kWhite, textAlign: "start" }}>
      <Typography sx={{ color: kLightGold, fontWeight: 700, fontSize: 14 }}>منصّة التأسيس الرقمية</Typography>
      <Typography
        component="h2"
        sx={{ color: kWhite, fontWeight: 800, fontSize: 24, lineHeight: 1.5, mt: 0.5 }}
      >
        أسّس شركتك في سوريا
        <br />
        من الألف إلى الياء
      </Typography>
      <Typography sx={{ color: kOnNavyMuted, fontSize: 14, mt: 1 }}>
        من حجز الاسم التجاري حتى القيد والإشهار — نتولّى الإجراءات نيابةً عنك.
      </Typography>
    </Box>
  );
}

// The cell is 1.15 times as wide as it is high, or as high as its card's text needs: a spacer holds the ratio
// (an `aspect-ratio` box would keep its height and cut the text), the card lies over it in the same grid area.
const kCell = {
  display: "grid",
  minWidth: 0,
  "&::before": { content: '""', gridArea: "1 / 1", paddingTop: `${100 / 1.15}%` },
  "& > *": { gridArea: "1 / 1" },
} as const;

/**
 * `kCell`'s spacer gets its height from percentage padding, which CSS measures against width: 100
 * / 1.15 is about 87%, so a cell 230px wide is at least 200px high. A taller card stretches the
 * shared grid area, and `gridAutoRows: "1fr"` then passes that height on to the other rows.
 */
function Grid({ cards }: { cards: readonly Card[] }) {
  const navigator = useNavigator();
  // Hooks may not be called inside a tap handler, so this is taken once here and handed to
  // `openUrl` by whichever link card is tapped. `data-tap` and `onTap` pick their target by the
  // same test, which keeps an early touch and a later one going to the same place.
  const stillShown = useStillShown();
  return (
    // Rows share one height, so a card that needs more room than its cell's ratio grows its row's neighbours too.
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gridAutoRows: "1fr", gap: "12px" }}>
      {cards.map((card) => (
        // data-tap: a touch before the app runs is carried out when it starts (src/early-tap.tsx).
        <Box key={card.title} data-tap={"push" in card.open ? card.open.push : card.open.url} sx={kCell}>
          <ActionCard
            icon={card.icon}
            title={card.title}
            subtitle={card.subtitle}
            onTap={() =>
              "push" in card.open ? navigator.push(card.open.push) : openUrl(card.open.url, stillShown)
            }
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The row centres its children, and an empty box would then have no height. `alignSelf: "stretch"`
 * overrides that, so the line runs the full height of the row.
 */
function VDivider() {
  return <Box aria-hidden sx={{ width: "1px", alignSelf: "stretch", bgcolor: kBorderBeige }} />;
}

// `list` names the session's list the count is of, `statuses` the entries it counts: the page's
// inline script fills the count in from the session answer before the app runs.
function Stat(props: { count: number; label: string; list: string; statuses?: readonly string[] }) {
  // React leaves out `data-count-statuses` when `statuses` is undefined, as for applications and
  // drafts, where the whole list is counted. The statuses are joined by spaces, so a status must
  // not contain one if they are to be told apart again.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Typography
        data-count={props.list}
        data-count-statuses={props.statuses?.join(" ")}
        sx={{ color: kNavy, fontWeight: 800, fontSize: 22 }}
      >
        {props.count}
      </Typography>
      <Typography sx={{ color: kMutedGrey, fontSize: 13 }}>{props.label}</Typography>
    </Box>
  );
}

/**
 * Every status but authed gets the prompt, including the initial one. Applications and drafts are
 * counted whole, while reservations count only if `holdsName` accepts their status: two reserved
 * names and one rejected one show 2. `kHoldingStatuses` goes into the markup so that the early
 * count follows the same rule; if it and `holdsName` disagreed, the number would jump once the app
 * starts.
 */
function AccountSummary() {
  const auth = useAtomValue(authProvider);
  const navigator = useNavigator();
  return (
    <Box sx={{ mt: 3, bgcolor: kWhite, border: `1px solid ${kBorderBeige}`, borderRadius: "16px", p: 2 }}>
      {auth.status === AuthStatus.authed ? (
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Stat count={auth.applications.length} label="طلباتي" list="applications" />
          <VDivider />
          <Stat count={auth.drafts.length} label="المسودات" list="drafts" />
          <VDivider />
          <Stat
            count={auth.reservations.filter((r) => holdsName(r.status)).length}
            label="حجوزاتي"
            list="reservations"
            statuses={kHoldingStatuses}
          />
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography sx={{ color: kMutedGrey, textAlign: "center" }}>
            سجّل الدخول لمتابعة طلباتك وحجوزاتك
          </Typography>
          <FilledButton data-tap="/login" onClick={() => navigator.push("/login")}>
            تسجيل الدخول
          </FilledButton>
        </Box>
      )}
    </Box>
  );
}

/** The first tab: the banner, every feature as a card, and the user's own figures. */
export function HomeTab() {
  // `useStore` gives access to the store without subscribing to it, so a session change redraws
  // `AccountSummary` and not the banner and grids. The promise from `refresh` is returned, not
  // dropped, so `PullToRefresh` can tell when the work is over. Guests can pull too, as nothing
  // here checks the status.
  const store = useStore();
  return (
    <PullToRefresh onRefresh={() => authController(store).refresh()}>
      <Box sx={{ p: 2, pb: 4 }}>
        <Hero />
        <SectionTitle text="الخدمات" size={18} space={kServicesSpace} />
        <Grid cards={kServices} />
        <SectionTitle text="خدمات أخرى" size={18} space={kServicesSpace} />
        <Grid cards={kOtherServices} />
        <AccountSummary />
      </Box>
    </PullToRefresh>
  );
}
