// The office at a glance: files per stage, names waiting, files filed per week, days spent per stage.
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, Paper, Typography } from "@mui/material";
import { BarChart } from "@mui/x-charts/BarChart";
import type { ReactNode } from "react";
import { officeApi } from "../../api/office-api";
import type { Dashboard } from "../../api/types";
import { kGold, kNavy } from "../../theme";
import { PageTitle } from "../../widgets/page-title";
import { LoadFailed, Loading } from "../../widgets/states";
import { useLoad } from "../../widgets/use-load";

/**
 * `noData` does double duty: the charts show it when empty, and `Charts` uses it as the spoken
 * summary when there are no rows.
 */
const kChartTexts = { loading: "جارٍ التحميل…", noData: "لا توجد بيانات بعد" };
const kHeight = 300;
// Cairo's lines are tall: on the default axis height the charts cut every tick label down to nothing.
const kAxisHeight = 44;
/**
 * Hides the text from sight but keeps it readable by screen readers, which `display: none` would
 * not.
 */
const kVisuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * A figure named by its title. `summary` must state the same numbers as the chart in `children`,
 * because it is their text form.
 */
function Card({ title, children, summary }: { title: string; children: ReactNode; summary: string }) {
  return (
    <Paper variant="outlined" component="figure" sx={{ p: 2.5, m: 0, minWidth: 0 }} aria-label={title}>
      <Typography variant="h2" component="figcaption" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
      {/* The numbers the chart draws, for screen readers. */}
      <Box component="p" sx={kVisuallyHidden}>
        {summary}
      </Box>
    </Paper>
  );
}

/**
 * Turns `2026-12-07` into `7/12`, day first; `Number` removes the leading zeros. A text without
 * both a month and a day part is returned unchanged.
 */
function weekLabel(week: string): string {
  const [, month, day] = week.split("-");
  return month && day ? `${Number(day)}/${Number(month)}` : week;
}

/** An axis of whole numbers from 0; an empty office still gets a scale up to 1 rather than 0 to 0. */
function countAxis(values: readonly number[]) {
  // With no values, or only zeros, `max` is 1; with 3 and 8 it is 8. The minimum step of 1 stops
  // the axis from placing ticks at fractions between two counts.
  return {
    scaleType: "linear" as const,
    min: 0,
    max: Math.max(1, ...values),
    tickMinStep: 1,
    // Rounds the value to a whole number for display and gives an empty text for null.
    valueFormatter: (v: number | null) => (v === null ? "" : String(Math.round(v))),
  };
}

/** Counts and days per stage, as bars across: the stage titles are too long to stand under columns. */
function StageBars({
  rows,
  label,
  color,
}: {
  /**
   * A null value means there is no figure. It counts as 0 when the axis is scaled, but stays null
   * in the series, so it is not drawn as a real zero.
   */
  rows: readonly { title: string; value: number | null }[];
  label: string;
  color: string;
}) {
  // The height grows with the rows, 44 pixels each plus 60 for the rest: five stages give 280. Two
  // would give 148, so the minimum of 160 applies.
  return (
    <BarChart
      height={Math.max(160, 44 * rows.length + 60)}
      layout="horizontal"
      localeText={kChartTexts}
      yAxis={[{ scaleType: "band", data: rows.map((r) => r.title), width: 170 }]}
      xAxis={[{ ...countAxis(rows.map((r) => r.value ?? 0)), height: kAxisHeight }]}
      series={[{ data: rows.map((r) => r.value), label, color }]}
      hideLegend
    />
  );
}

/**
 * Builds each chart and its summary from the same array, so the picture and the spoken numbers
 * agree. The count of waiting names is plain text already and needs no chart or hidden summary.
 */
function Charts({ data }: { data: Dashboard }) {
  // Joining an empty list gives an empty text, which is why the cards fall back to `noData`. A
  // missing median is read out as a dash, not as 0 days.
  const perStage = data.perStage.map((s) => `${s.title}: ${s.count}`).join("، ");
  const weeks = data.filedPerWeek.map((w) => `${weekLabel(w.week)}: ${w.count}`).join("، ");
  const median = data.medianDaysPerStage.map((s) => `${s.title}: ${s.days ?? "—"}`).join("، ");
  return (
    <Box
      sx={{
        display: "grid",
        gap: 2.5,
        gridTemplateColumns: { xs: "minmax(0, 1fr)", lg: "repeat(2, minmax(0, 1fr))" },
      }}
    >
      <Card title="الملفات في كل مرحلة" summary={perStage || kChartTexts.noData}>
        <StageBars
          rows={data.perStage.map((s) => ({ title: s.title, value: s.count }))}
          label="عدد الملفات"
          color={kNavy}
        />
      </Card>
      <Card title="الوسيط بالأيام في كل مرحلة" summary={median || kChartTexts.noData}>
        <StageBars
          rows={data.medianDaysPerStage.map((s) => ({ title: s.title, value: s.days }))}
          label="أيام"
          color={kGold}
        />
      </Card>
      <Card title="الملفات المقدّمة أسبوعياً" summary={weeks || kChartTexts.noData}>
        <BarChart
          height={kHeight}
          localeText={kChartTexts}
          xAxis={[
            {
              scaleType: "band",
              data: data.filedPerWeek.map((w) => weekLabel(w.week)),
              label: "الأسبوع (يبدأ الاثنين)",
              height: kAxisHeight + 28,
            },
          ]}
          yAxis={[{ ...countAxis(data.filedPerWeek.map((w) => w.count)), width: 48 }]}
          series={[{ data: data.filedPerWeek.map((w) => w.count), label: "ملفات", color: kNavy }]}
          hideLegend
        />
      </Card>
      <Paper
        variant="outlined"
        component="section"
        aria-label="أسماء بانتظار القرار"
        sx={{ p: 2.5, minWidth: 0 }}
      >
        <Typography variant="h2" sx={{ mb: 1 }}>
          أسماء بانتظار القرار
        </Typography>
        <Typography sx={{ fontSize: 64, fontWeight: 800, color: "primary.main", lineHeight: 1.6 }}>
          {data.namesWaiting}
        </Typography>
        <Typography sx={{ color: "text.secondary" }}>طلبات حجز لم يُبتّ فيها بعد</Typography>
      </Paper>
    </Box>
  );
}

/**
 * Shows exactly one of three things below the title: the loading state, the failure with a retry,
 * or the charts. `Charts` is rendered only with loaded data, so it needs no checks for missing
 * data.
 */
export default function DashboardScreen() {
  // The key is constant because the request takes no parameters; the refresh button and the retry
  // after a failure share the same `reload`.
  const [loaded, { reload }] = useLoad(() => officeApi.dashboard(), "dashboard");
  return (
    <>
      <PageTitle
        actions={
          <Button startIcon={<RefreshIcon />} variant="outlined" onClick={reload}>
            تحديث
          </Button>
        }
      >
        لوحة المتابعة
      </PageTitle>
      {loaded.state === "loading" ? (
        <Loading />
      ) : loaded.state === "failed" ? (
        <LoadFailed message={loaded.message} onRetry={reload} />
      ) : (
        <Charts data={loaded.data} />
      )}
    </>
  );
}
