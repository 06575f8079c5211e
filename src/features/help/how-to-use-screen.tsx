/*
 * Renders a fixed guide page: a screen bar, an ordered list of steps and a button that leads to
 * "/home". Data runs one way, from the `kSteps` array through the map in `HowToUseScreen` into one
 * `StepTile` per entry. Nothing here reads the session or keeps state, so editing the array is
 * enough to change the guide.
 */
import BookmarkAddedOutlined from "@mui/icons-material/BookmarkAddedOutlined";
import Login from "@mui/icons-material/Login";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import RocketLaunchOutlined from "@mui/icons-material/RocketLaunchOutlined";
import TrackChanges from "@mui/icons-material/TrackChanges";
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { kBorderBeige, kDarkGold, kMutedGrey, kNavy, kWhite } from "../../core/theme";
import { useNavigator } from "../../navigation/navigator";
import { ScreenBar } from "../../widgets/screen-bar";

interface Step {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
}

/**
 * Array order is reading order, because the numbers come from the index: moving an entry renumbers
 * the ones after it. Titles also serve as React keys, so no two may be equal.
 */
const kSteps: readonly Step[] = [
  {
    icon: <Login />,
    title: "سجّل الدخول",
    body: "أدخل رقم هاتفك واستلم كود تحقّق عبر واتساب لإنشاء حسابك أو الدخول.",
  },
  {
    icon: <BookmarkAddedOutlined />,
    title: "احجز اسمك التجاري",
    body: "استعلم عن توفّر الاسم واحجزه رسميًا — ويمكنك إدخال أسماء بديلة.",
  },
  {
    icon: <RocketLaunchOutlined />,
    title: "قدّم طلب التأسيس",
    body: "اختر نوع الشركة وأدخل البيانات، ونتولّى الإجراءات لدى الجهات المختصّة.",
  },
  {
    icon: <TrackChanges />,
    title: "تابع ملفك",
    body: "تابع مراحل معاملتك وسجلّ التحديثات لحظة بلحظة من «متابعة ملفي».",
  },
  {
    icon: <NotificationsActiveOutlined />,
    title: "استلم التنبيهات",
    body: "تصلك إشعارات على كل خطوة عبر التطبيق وواتساب.",
  },
];

/**
 * The circle is hidden from assistive technology because the tile is an `li` of an ordered list,
 * which already carries the position. `flexShrink: 0` keeps the circle round beside long text, and
 * `minWidth: 0` lets the text column shrink and wrap.
 */
function StepTile({ number, step }: { number: number; step: Step }) {
  return (
    <Box
      component="li"
      sx={{
        bgcolor: kWhite,
        border: `1px solid ${kBorderBeige}`,
        borderRadius: "12px",
        p: 2,
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: kNavy,
          color: kWhite,
          fontWeight: 700,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {number}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: kDarkGold }}>
          {step.icon}
          <Typography component="h2" sx={{ color: kNavy, fontWeight: 700, fontSize: 16 }}>
            {step.title}
          </Typography>
        </Box>
        <Typography sx={{ color: kMutedGrey, fontSize: 14, mt: 0.5 }}>{step.body}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The index is zero-based, hence `i + 1`: the first tile shows 1 and the last of the five shows 5.
 * `listStyle: "none"` drops the browser's own markers, which would repeat the circles.
 */
export function HowToUseScreen() {
  const navigator = useNavigator();
  return (
    <>
      <ScreenBar title="طريقة الاستخدام" />
      <Box component="main" sx={{ p: 2, pb: 4 }}>
        <Box
          component="ol"
          sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          {kSteps.map((step, i) => (
            <StepTile key={step.title} number={i + 1} step={step} />
          ))}
        </Box>
        <Button variant="contained" sx={{ mt: 3 }} onClick={() => navigator.go("/home")}>
          ابدأ الآن
        </Button>
      </Box>
    </>
  );
}
